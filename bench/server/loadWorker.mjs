// One process of the load generator: told by the benchmark which servers, how many connections
// and which scenario, it runs them and sends back its raw latencies for the parent to merge.
import { createClient, runLoad } from './load.mjs';
import { signInOperator } from './operatorClient.mjs';
import { answering, claiming } from './scenarios.mjs';

process.once('message', async ({ bases, connections, durationMs, scenario, password }) => {
  const clients = bases.map((base) => createClient(base, Math.ceil(connections / bases.length)));
  try {
    const operator = scenario === 'claims' ? await signInOperator(clients[0], password) : null;
    const worker = scenario === 'claims' ? claiming(clients, operator) : answering(clients);
    process.send({ ready: true });
    await new Promise((resolve) => process.once('message', resolve));
    const result = await runLoad({ connections, durationMs, worker, raw: true });
    process.send({ result });
  } catch (error) {
    process.send({ error: String(error?.stack ?? error) });
  } finally {
    for (const client of clients) client.close();
  }
});
