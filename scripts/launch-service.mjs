// Starts the service's `serve` in a process of its own and waits for its `listening on` line: the one way
// that `npm start`, the tests and the benchmarks bring up a real service.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serviceMain = join(repoRoot, 'server', 'src', 'main.ts');

// Services still running when their launcher ends. A test that times out before its service has started
// never learns of it, so it cannot stop it; without this the service outlives the test run, taking CPU.
const running = new Set();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** `args` are the options of `serve`; the options of the launch itself are described in launch-service.d.mts. */
export function launchService(args, options = {}) {
  const cwd = options.cwd ?? repoRoot;
  const port = options.port === undefined ? 0 : options.port;
  const portArgs = port === null ? [] : ['--port', String(port), '--host', '127.0.0.1'];
  // Tests and benchmarks run many services side by side on one machine: one process each unless asked.
  const workers = options.workers === undefined ? 1 : options.workers;
  const workerArgs = workers === null || args.includes('--workers') ? [] : ['--workers', String(workers)];
  const command = [
    process.execPath,
    '--import',
    'tsx',
    serviceMain,
    'serve',
    ...portArgs,
    ...workerArgs,
    ...args,
  ];
  // Node ignores SIGXFSZ, so a write past the limit fails as on a full disk instead of ending the process.
  const limited =
    options.fileLimitKiB === undefined
      ? command
      : ['bash', '-c', `ulimit -f ${options.fileLimitKiB}; exec "$0" "$@"`, ...command];
  const child = spawn(limited[0], limited.slice(1), {
    cwd,
    // Relative paths on the command line are the caller's, as under `npm run service`.
    // Password hashes take at most two of libuv's worker threads (the service's setting); eight leave the
    // rest for reading images and the app's files. It must be set before the process starts.
    env: {
      UV_THREADPOOL_SIZE: '8',
      // Decoded pictures are freed by libvips from many threads; glibc would keep an arena of freed
      // memory per thread, so the process would stay hundreds of MB above its start after a few uploads.
      MALLOC_ARENA_MAX: '2',
      ...process.env,
      INIT_CWD: options.callerDir ?? cwd,
      ...options.env,
    },
    stdio: [options.stdin ?? 'ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise((done) =>
    child.on('exit', (code) => {
      running.delete(child);
      done(code);
    }),
  );
  const stop = () =>
    new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      // A service that does not finish its requests in time is not waited for.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(timer);
        done();
      });
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    let started = false;
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the service did not start within ${options.timeoutMs ?? 30_000} ms:\n${out}`));
    }, options.timeoutMs ?? 30_000);
    child.stdout.on('data', (chunk) => {
      if (options.echo) process.stdout.write(chunk);
      if (started) return;
      out += chunk;
      const match = /^listening on (\S+)$/m.exec(out);
      if (!match) return;
      started = true;
      clearTimeout(timer);
      resolve({ url: match[1].replace(/\/$/, ''), child, exited, stop });
    });
    child.stderr.on('data', (chunk) => {
      if (options.echo) process.stderr.write(chunk);
      if (!started) out += chunk;
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    exited.then((code) => {
      clearTimeout(timer);
      if (started) return;
      const error = new Error(`the service exited with ${code} before it listened:\n${out}`);
      error.exitCode = code;
      reject(error);
    });
  });
}
