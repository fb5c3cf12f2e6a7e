/** The claim dialog's check of a character ID, through the server, against the stand-in game. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createGameApi } from '../src/delivery/gameApi.js';
import type { Database } from '../src/db/open.js';
import { newInstall, openTestDatabase, testApp } from './helpers.js';
import { startStandInGame, type StandInGame } from './standInGame.js';

/**
 * Both the game and the apps calling it are given this one secret. A client holding any other
 * makes game.badSignatures rise, and the second test depends on that.
 */
const kSecret = 'stand-in-secret-0123456789abcdefghij';

describe('GET /v1/characters/{characterId}', () => {
  let database: Database;
  let game: StandInGame;
  before(async () => {
    database = await openTestDatabase();
    game = await startStandInGame({ secret: kSecret });
  });
  after(async () => {
    await game.close();
    await database.close();
  });

  it('answers with the name, unknown, unavailable, or no lookup without a game API', async () => {
    const { app } = await testApp(database, { gameApi: { url: game.url, secret: kSecret } });
    const { app: noApi } = await testApp(database);
    const { auth } = await newInstall(app);
    // The ID is encoded so that the slash in "Aria 7/é" stays inside one path segment. The same
    // auth works on either app because both run on one database.
    const ask = (id: string, on = app) =>
      on.inject({ method: 'GET', url: `/v1/characters/${encodeURIComponent(id)}`, headers: auth });

    const known = await ask('Aria 7/é');
    assert.equal(known.statusCode, 200);
    assert.deepEqual(known.json(), { name: 'Hero Aria 7/é' });
    const unknown = await ask('unknown-1');
    assert.equal(unknown.statusCode, 404);
    assert.deepEqual(unknown.json(), { error: 'unknownCharacter' });
    // The switch belongs to the game that all tests here share, so it is put back before the
    // assertions: a failing one must not leave lookups down for the next test.
    game.switches.lookupDown = true;
    const down = await ask('Aria');
    game.switches.lookupDown = false;
    assert.equal(down.statusCode, 503);
    assert.deepEqual(down.json(), { error: 'unavailable' });
    const none = await ask('Aria', noApi);
    assert.equal(none.statusCode, 404);
    assert.deepEqual(none.json(), { error: 'noLookup' });
    // The count has to be read here, since the next test raises it on purpose.
    assert.equal(game.badSignatures, 0);

    assert.equal((await ask(' padded ')).statusCode, 400);
    // One of these IDs has outer spaces, the other has 65 characters: both are refused as
    // malformed, with 400 and not the 404 of an unknown character.
    assert.equal((await ask('x'.repeat(65))).statusCode, 400);
    const anonymous = await app.inject({ method: 'GET', url: '/v1/characters/Aria' });
    assert.equal(anonymous.statusCode, 401);
  });

  it('counts a wrong secret, a slow game and a dead one as "could not check"', async () => {
    const wrong = createGameApi({ url: game.url, secret: 'another-secret-0123456789abcdefghij' });
    assert.deepEqual(await wrong.lookUp('Aria'), { kind: 'unchecked' });
    assert.ok(game.badSignatures > 0);
    // The game now takes 300 ms where the client below waits 50 ms, so the timeout decides the
    // result and not the answer.
    game.switches.slowMs = 300;
    const impatient = createGameApi({ url: game.url, secret: kSecret }, { timeoutMs: 50 });
    assert.deepEqual(await impatient.lookUp('Aria'), { kind: 'unchecked' });
    game.switches.slowMs = 0;
    const dead = createGameApi({ url: 'http://127.0.0.1:9/game', secret: kSecret });
    assert.deepEqual(await dead.lookUp('Aria'), { kind: 'unchecked' });
  });

  it('limits lookups per install', async () => {
    const { app } = await testApp(database, {
      gameApi: { url: game.url, secret: kSecret },
      rateLimits: true,
    });
    const { auth } = await newInstall(app);
    const codes: number[] = [];
    for (let i = 0; i < 31; i += 1) {
      const answer = await app.inject({ method: 'GET', url: '/v1/characters/Aria', headers: auth });
      codes.push(answer.statusCode);
    }
    // Requests 1 to 30 sit at indexes 0 to 29 and must all pass; index 30 is the 31st, the first
    // over the limit.
    assert.deepEqual(new Set(codes.slice(0, 30)), new Set([200]));
    assert.equal(codes[30], 429);
  });
});
