/*
 * Checks how the client turns an HTTP status and body into a result kind, and which URLs and fetch
 * options it sends. A fake fetch answers with one fixed response and keeps its requests, so a test
 * can look at both ends of a call. The table runs one `claim` or `event` call per row; the last
 * test runs `state` and looks at the URLs alone.
 */
import { createServerClient } from './serverClient';

const figures = {
  serverTime: 1700000000,
  balance: 40,
  completedQuizzes: [],
  periodStartedAt: 1699990000,
  reopensAt: 1700033200,
};

/** A server that answers every call with `status` and `body`; the requests are kept. */
function serverAnswering(status: number, body: unknown) {
  const requests: { url: string; init: RequestInit }[] = [];
  const fetcher = jest.fn(async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    // The cast hides that this object has only `status` and `json`: code on the client's path that
    // reads another part of a response, such as its headers, gets undefined here.
    return { status, json: async () => body } as Response;
  });
  // The base ends in a slash on purpose. The client cuts it off, or the URLs expected in the last
  // test would read `//v1/state`.
  const client = createServerClient('https://ombrix.example/', fetcher as unknown as typeof fetch);
  return { client, requests };
}

const body = {
  id: '00000000-0000-4000-8000-000000000001',
  rewardTitle: 'Kivo',
  rewardValue: '400',
  cost: 400,
  characterId: 'A1',
  time: 1700000000,
};

test.each<[string, number, unknown, unknown]>([
  ['an event answered with figures only', 200, { accepted: true, state: figures }, { kind: 'ok' }],
  [
    'the character ID used up for today, from an older server',
    409,
    { error: 'characterLimit', state: figures },
    { kind: 'characterLimit', state: figures },
  ],
  [
    'the character ID past its limit, with what it can still get',
    409,
    { error: 'characterLimit', state: figures, kivoLeft: 300, moreKivoAt: 1700006400 },
    { kind: 'characterLimit', state: figures, allowance: { kivoLeft: 300, moreAt: 1700006400 } },
  ],
  [
    'a balance that does not cover it',
    409,
    { error: 'notEnough', state: figures },
    { kind: 'notEnough', state: figures },
  ],
  [
    'claims paused for the install, its network or the ID',
    403,
    { error: 'frozen' },
    { kind: 'frozen' },
  ],
  ['the database busy', 503, { error: 'unavailable' }, { kind: 'retry' }],
  ['a proxy page instead of an answer', 200, '<html>', { kind: 'retry' }],
])('%s', async (_case, status, answer, expected) => {
  const { client, requests } = serverAnswering(status, answer);
  // Both methods go through the same inner `call`, so the choice follows the endpoint that gives
  // such an answer and does not change how the status is read.
  const result =
    status === 409 || status === 403
      ? await client.claim('t', body)
      : await client.event('t', 'k', { type: 'videoStart' });
  // `objectContaining` compares the listed keys only: the `ok` row does not check `value`, and an
  // `allowance` beside an expected `characterLimit` would not fail its row.
  expect(result).toEqual(expect.objectContaining(expected as object));
  // No cookie goes along, and a redirect would carry the token elsewhere: it fails instead.
  expect(requests[0].init).toEqual(
    expect.objectContaining({ credentials: 'omit', redirect: 'error' }),
  );
});

// 1700000123.7 is floored to 1700000123; -5 is raised to 0 and a missing time defaults to 0, and
// for 0 the parameter is left out of the URL.
test('the state is asked for from a time, whole seconds, never below 0', async () => {
  const { client, requests } = serverAnswering(200, { ...figures, claims: [] });
  await client.state('t', 1700000123.7);
  await client.state('t', -5);
  await client.state('t');
  expect(requests.map(({ url }) => url)).toEqual([
    'https://ombrix.example/v1/state?claimsSince=1700000123',
    'https://ombrix.example/v1/state',
    'https://ombrix.example/v1/state',
  ]);
});
