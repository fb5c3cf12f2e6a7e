/**
 * One client must not hurt the others: the open connections of one address are capped, and a
 * client address that a proxy wrote with its port is read as the address it is.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';

import { eq } from 'drizzle-orm';

import { buildApp } from '../src/app.js';
import { installs } from '../src/db/schema.js';
import { kTestSecret, ManualClock, openTestDatabase, testSettings } from './helpers.js';

const database = await openTestDatabase();
after(() => database.close());

describe('the door', () => {
  it('reads X-Forwarded-For written with a port as the address itself', async () => {
    const { app } = await buildApp({
      db: database.db,
      clock: new ManualClock(),
      secret: kTestSecret,
      settings: { ...testSettings, trustProxy: ['127.0.0.1'] },
    });
    const networkOf = async (forwarded: string) => {
      const answer = await app.inject({
        method: 'POST',
        url: '/v1/installs',
        headers: { 'x-forwarded-for': forwarded },
      });
      assert.equal(answer.statusCode, 201, forwarded);
      const [row] = await database.db
        .select({ network: installs.networkHash })
        .from(installs)
        .where(eq(installs.id, answer.json().installId));
      return row.network;
    };
    const plain = await networkOf('203.0.113.7');
    assert.equal(await networkOf('203.0.113.7:41234'), plain);
    assert.equal(await networkOf('198.51.100.9, 203.0.113.7:443'), plain, 'the nearest hop');
    assert.equal(await networkOf('[2001:db8::1]:443'), await networkOf('2001:db8::1'));
    assert.notEqual(await networkOf('198.51.100.1:41234'), plain, 'not lumped together');
    await app.close();
  });

  it('closes the connections of one address past its cap, and takes new ones once some end', async () => {
    const { app } = await buildApp({
      db: database.db,
      clock: new ManualClock(),
      secret: kTestSecret,
      settings: testSettings,
      serverTimeouts: { connectionsPerAddress: 3 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const open = (): Promise<Socket> =>
      new Promise((resolve) => {
        const socket = connect(port, '127.0.0.1', () => resolve(socket));
      });
    /** Whether the server answers a request on `socket`, or closes it first. */
    const answers = (socket: Socket) =>
      new Promise<boolean>((resolve) => {
        socket.once('data', () => resolve(true));
        socket.once('close', () => resolve(false));
        socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      });
    try {
      const sockets = [await open(), await open(), await open()];
      const extra = await open();
      assert.equal(await answers(extra), false, 'the fourth is closed');
      for (const socket of sockets) assert.equal(await answers(socket), true);
      sockets[0].destroy();
      // The server hears of the close a moment later: until then a new one may still be turned away.
      let again = await open();
      for (let tries = 0; !(await answers(again)) && tries < 50; tries++) again = await open();
      assert.equal(again.destroyed, false, 'room again once one has ended');
      for (const socket of [...sockets, again]) socket.destroy();
    } finally {
      await app.close();
    }
  });
});
