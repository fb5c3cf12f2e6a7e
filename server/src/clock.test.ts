/*
 * Runs DatabaseClock against a fake reading function that each test can change between syncs. Each
 * clock gets its first reading in `start`, later ones come from explicit `sync` calls, and `stop`
 * in `finally` clears its timer even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DatabaseClock } from './clock.js';

describe("the database's clock", () => {
  const base = 1_800_000_000_000;

  it("counts the database's seconds, not the machine's", async () => {
    // The hour-long interval keeps the timer from syncing mid-test; real monotonic time still
    // runs, hence the 5 s allowance.
    const clock = await DatabaseClock.start(async () => base, 3_600_000);
    try {
      assert.ok(clock.now() >= base / 1000 && clock.now() <= base / 1000 + 5, String(clock.now()));
    } finally {
      clock.stop();
    }
  });

  const readings: [string, number | Error, (before: number, after: number) => boolean][] = [
    ['a step forward is followed', base + 600_000, (before, after) => after >= before + 600],
    ['a step back is never shown', base - 120_000, (b, a) => a >= b && a <= b + 5],
    [
      'a failed reading keeps the time',
      new Error('connection lost'),
      (b, a) => a >= b && a <= b + 5,
    ],
  ];
  for (const [name, reading, holds] of readings) {
    it(name, async () => {
      let next: number | Error = base;
      const clock = await DatabaseClock.start(async () => {
        // Start must succeed on `base`, so the error is thrown only once `next` is replaced.
        if (next instanceof Error) throw next;
        return next;
      }, 3_600_000);
      try {
        const before = clock.now();
        next = reading;
        // A failed read rejects before `sync` changes its base, so `now` carries on.
        await clock.sync().catch(() => undefined);
        const after = clock.now();
        assert.ok(holds(before, after), `${before} then ${after}`);
      } finally {
        clock.stop();
      }
    });
  }

  it('a step back never stops the seconds: they go on from where they were', async () => {
    let monotonicMs = 0;
    let next = base;
    const clock = await DatabaseClock.start(
      async () => next,
      3_600_000,
      () => monotonicMs,
    );
    try {
      const before = clock.now();
      next = base - 3_600_000;
      await clock.sync();
      monotonicMs += 5_000;
      // The kept base wins over the reading an hour behind; 5,000 ms on the fake monotonic clock
      // then adds exactly 5.
      assert.equal(clock.now(), before + 5);
      // The database's clock, once past where this one is, leads again.
      next = base + 600_000;
      await clock.sync();
      assert.equal(clock.now(), base / 1000 + 600);
    } finally {
      clock.stop();
    }
  });
});
