import { parentPort, workerData } from 'node:worker_threads';
import { closedLoop, type ThreadData } from './load.ts';

// One thread of a load started by `runLoad`: its share of the connections, drawing request indices from
// the count that every thread shares.
const { settings, bodies, paths, counter } = workerData as ThreadData;
const next = new Int32Array(counter);
const requests = paths.length;

parentPort!.once('message', async () => {
  const result = await closedLoop(
    settings,
    () => {
      const index = Atomics.add(next, 0, 1);
      return index < requests ? index : undefined;
    },
    (index) => bodies[index]!,
    (index) => paths[index]!,
  );
  parentPort!.postMessage({ result });
});
parentPort!.postMessage({ ready: true });
