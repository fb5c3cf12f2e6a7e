/*
 * Checks how the end of one send is sorted into delivered, retry or refused, one row per HTTP
 * status or failed send.
 */
import { decideDelivery, type SendOutcome } from './deliveryAnswer';

// The last column is the code a refusal must carry, null where the decision has none. 408 and 429
// stand among the retries though they are 4xx, because isFinalRefusal leaves them out.
test.each<[string, SendOutcome, string, number | null]>([
  ['200', { kind: 'answered', code: 200 }, 'delivered', null],
  ['201', { kind: 'answered', code: 201 }, 'delivered', null],
  ['204', { kind: 'answered', code: 204 }, 'delivered', null],
  ['299', { kind: 'answered', code: 299 }, 'delivered', null],
  ['no answer', { kind: 'networkError' }, 'retry', null],
  ['a timeout', { kind: 'timeout' }, 'retry', null],
  ['408', { kind: 'answered', code: 408 }, 'retry', null],
  ['429', { kind: 'answered', code: 429 }, 'retry', null],
  ['500', { kind: 'answered', code: 500 }, 'retry', null],
  ['503', { kind: 'answered', code: 503 }, 'retry', null],
  ['599', { kind: 'answered', code: 599 }, 'retry', null],
  ['0 (a status fetch should not give)', { kind: 'answered', code: 0 }, 'retry', null],
  ['302', { kind: 'answered', code: 302 }, 'retry', null],
  ['400', { kind: 'answered', code: 400 }, 'refused', 400],
  ['401', { kind: 'answered', code: 401 }, 'refused', 401],
  ['404', { kind: 'answered', code: 404 }, 'refused', 404],
  ['409', { kind: 'answered', code: 409 }, 'refused', 409],
  ['422', { kind: 'answered', code: 422 }, 'refused', 422],
])('%s: %s', (_name, outcome, kind, code) => {
  // The whole object is compared, so a retry that also carried a code would fail.
  expect(decideDelivery(outcome)).toEqual(code === null ? { kind } : { kind, code });
});
