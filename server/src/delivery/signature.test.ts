/*
 * Runs the signing and checking functions against one worked example parsed out of the README, so
 * the documentation and the code cannot drift apart unnoticed. The example is read once, while the
 * suite is being set up, and both tests share it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { checkSignature, signature } from './signature.js';

/** The worked example of the README's partner guide, read from the README itself. */
function readmeExample(): Record<string, string> {
  const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
  const block = readme.split('## Delivery to the game')[1]?.match(/```text\n([\s\S]*?)```/)?.[1];
  assert.ok(block, 'the README has the worked example');
  return Object.fromEntries(
    block
      .trim()
      .split('\n')
      .map((line) => {
        // Splits at the first colon only, so a value may contain colons itself.
        const at = line.indexOf(':');
        return [line.slice(0, at).trim(), line.slice(at + 1).trim()];
      }),
  );
}

describe('the signature on requests to the game', () => {
  const example = readmeExample();
  const request = { method: example.method, pathAndQuery: example.path, body: example.body };
  const timestamp = Number(example.timestamp);

  it("is the README's worked example", () => {
    assert.equal(signature(example.secret, { ...request, timestamp }), example.signature);
  });

  it("is checked as the README tells the game: the example passes, any change or a stale clock doesn't", () => {
    const headers = { timestamp: example.timestamp, signature: example.signature };
    const check = (
      over: Partial<typeof request>,
      now = timestamp,
      given: { timestamp: string | undefined; signature: string | undefined } = headers,
    ) => checkSignature(example.secret, given, { ...request, ...over }, now);
    assert.equal(check({}), 'valid');
    // Exactly 300 seconds apart still passes, as only a larger gap is stale; the next case, 301
    // with the receiver's clock behind, shows that the gap counts in both directions.
    assert.equal(check({}, timestamp + 300), 'valid');
    assert.equal(check({}, timestamp - 301), 'stale');
    // Relies on the README's body containing 400; without it nothing would change and the verdict
    // would be valid.
    assert.equal(check({ body: example.body.replace('400', '4000') }), 'mismatch');
    assert.equal(check({ method: 'GET' }), 'mismatch');
    assert.equal(check({ pathAndQuery: '/ombrix/deliveries?x=1' }), 'mismatch');
    // Five characters against the expected 67: the length comparison must settle this first, since
    // timingSafeEqual throws on unequal lengths.
    assert.equal(check({}, timestamp, { ...headers, signature: 'v1=00' }), 'mismatch');
    assert.equal(
      check({}, timestamp, { timestamp: undefined, signature: example.signature }),
      'missing',
    );
  });
});
