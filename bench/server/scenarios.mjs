// What the benchmark's connections do, shared by the load generator's processes: play quizzes
// with new installs, claim until an install runs dry, or play on installs that have a history.
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';

import { quizCatalogueText, rewardCatalogueText } from '@ombrix/core/catalogues';

export const quizzes = JSON.parse(quizCatalogueText).map((quiz) => ({
  title: quiz.title,
  answers: quiz.quizData.map((q) => q.choices.find((c) => c.isCorrect).answer),
}));
export const cheapest = JSON.parse(rewardCatalogueText).reduce((a, b) => (b.cost < a.cost ? b : a));

const ok200 = (res) => res.status === 200 && JSON.parse(res.text).accepted === true;

export function api(client) {
  const newInstall = async () => {
    const res = await client.request('POST', '/v1/installs');
    if (res.status !== 201)
      throw new Error(`POST /v1/installs answered ${res.status}: ${res.text}`);
    return JSON.parse(res.text);
  };
  const auth = (install, key = randomUUID()) => ({
    authorization: `Bearer ${install.token}`,
    'idempotency-key': key,
  });
  const event = (install, body) =>
    client.request('POST', '/v1/events', { body, headers: auth(install) });
  const claim = (install, id = randomUUID(), characterId = '123456789') =>
    client.request('POST', '/v1/claims', {
      headers: auth(install, id),
      body: {
        id,
        rewardTitle: cheapest.title,
        rewardValue: String(cheapest.value),
        cost: cheapest.cost,
        characterId,
        time: Math.floor(Date.now() / 1000),
      },
    });
  return { newInstall, event, claim };
}

/** Each connection plays every quiz with a new install, then starts again with another. */
export function answering(clients) {
  const apis = clients.map(api);
  return async (ctx, index) => {
    const { newInstall, event } = apis[index % apis.length];
    while (ctx.running()) {
      const install = await newInstall();
      for (const quiz of quizzes) {
        if (!ctx.running()) return;
        await ctx.timed(
          'quizStart',
          () => event(install, { type: 'quizStart', quiz: quiz.title }),
          ok200,
        );
        for (const [i, choice] of quiz.answers.entries()) {
          await ctx.timed(
            'answer',
            () => event(install, { type: 'answer', quiz: quiz.title, question: i + 1, choice }),
            ok200,
          );
        }
        await ctx.timed(
          'quizDone',
          () => event(install, { type: 'quizDone', quiz: quiz.title }),
          ok200,
        );
      }
    }
  };
}

/**
 * Each connection plays on an install of its own that was given a history: one quiz started
 * again and again (a start drops the answers so far), its five answers each time. The answers'
 * sizes are kept, to show they do not grow.
 */
export function answeringOn(clients, installs, sizes) {
  const apis = clients.map(api);
  const quiz = quizzes[0];
  return async (ctx, index) => {
    const { event } = apis[index % apis.length];
    const install = installs[index];
    while (ctx.running()) {
      await ctx.timed(
        'quizStart',
        () => event(install, { type: 'quizStart', quiz: quiz.title }),
        ok200,
      );
      for (const [i, choice] of quiz.answers.entries()) {
        const res = await ctx.timed(
          'answer',
          () => event(install, { type: 'answer', quiz: quiz.title, question: i + 1, choice }),
          ok200,
        );
        sizes.add(Buffer.byteLength(res.text));
      }
    }
  };
}

/**
 * Each connection claims the cheapest package until its install runs dry, then takes another.
 * Each install pays its own character ID, as players do; with BENCH_ONE_CHARACTER=on every claim
 * goes to one, whose day's allowance every claim then waits its turn for.
 */
export function claiming(clients, operator) {
  const apis = clients.map(api);
  const topUp = 100_000;
  const oneCharacter = process.env.BENCH_ONE_CHARACTER === 'on';
  return async (ctx, index) => {
    const { newInstall, claim } = apis[index % apis.length];
    while (ctx.running()) {
      const install = await newInstall();
      const characterId = oneCharacter
        ? '123456789'
        : install.installId.replace(/-/g, '').slice(0, 20);
      await operator.givePoints(install.installId, topUp);
      for (let left = Math.floor(topUp / cheapest.cost); left > 0 && ctx.running(); left--) {
        await ctx.timed(
          'claim',
          () => claim(install, randomUUID(), characterId),
          (res) => res.status === 201,
        );
      }
    }
  };
}
