/* eslint-disable @typescript-eslint/no-require-imports -- jest resolves the plain path to the phone's twin, so the web one is loaded by file name */
import { randomId } from './index';

const webRandomId: () => string = require('./index.ts').randomId;

const kUuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

it.each([
  ['web', webRandomId],
  ['phone', randomId],
])('the %s twin makes a new version 4 UUID each time', (_twin, make) => {
  const ids = Array.from({ length: 50 }, () => make());
  for (const id of ids) expect(id).toMatch(kUuidV4);
  expect(new Set(ids).size).toBe(ids.length);
});
