import cluster, { type Worker } from 'node:cluster';

/** What a serve process tells the one that started it once it listens. */
interface Listening {
  listening: string;
}

function isListening(message: unknown): message is Listening {
  return typeof (message as Listening | null)?.listening === 'string';
}

/** In a serve process started by `superviseWorkers`: reports its address instead of printing it. */
export function reportListening(url: string): boolean {
  if (!cluster.isWorker || !process.send) return false;
  process.send({ listening: url } satisfies Listening);
  return true;
}

export const isServeWorker = (): boolean => cluster.isWorker;

/**
 * Runs `count` serve processes on one address; the operating system's connections are handed to them in
 * turn. Everything a member's requests depend on (logins, throttles, records, keys) is in the database,
 * so it does not matter which process answers. The first process starts alone, so that a new database is
 * migrated and its keys are made once; a process that dies later is replaced. Resolves once every process
 * listens; rejects when one fails before that.
 */
export async function superviseWorkers(count: number): Promise<{ url: string; close(): Promise<void> }> {
  let stopping = false;
  let started = false;
  const workers = new Set<Worker>();

  const fork = () =>
    new Promise<string>((listening, failed) => {
      const worker = cluster.fork();
      workers.add(worker);
      worker.on('message', (message: unknown) => {
        if (isListening(message)) listening(message.listening);
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping) return;
        if (!started) {
          failed(new Error(`a serve process exited with ${code ?? signal} before it listened`));
          return;
        }
        process.stderr.write(
          `${new Date().toISOString()} serve process ${worker.process.pid} exited with ${code ?? signal}; starting another\n`,
        );
        setTimeout(() => {
          if (!stopping) fork().catch(() => {});
        }, 1000).unref();
      });
    });

  const close = async () => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((done) => {
            if (worker.isDead()) return done();
            worker.once('exit', () => done());
            // Each process finishes its requests and closes its database, as a single one does.
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  try {
    const url = await fork();
    await Promise.all(Array.from({ length: count - 1 }, fork));
    started = true;
    return { url, close };
  } catch (error) {
    await close();
    throw error;
  }
}
