import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const script = join(import.meta.dirname, '..', '..', '..', 'scripts', 'postgres-cluster.sh');

/**
 * A PostgreSQL cluster of the test's own, which it may restart and stop as an operator would, without
 * touching the server every other test shares.
 */
export class ThrowawayCluster {
  private constructor(
    readonly dir: string,
    readonly url: string,
  ) {}

  static async start(): Promise<ThrowawayCluster> {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-faults-pg-'));
    const { stdout } = await run(script, ['start', dir]);
    return new ThrowawayCluster(dir, stdout.trim());
  }

  /** A new empty database on the cluster. */
  async createDatabase(name: string): Promise<string> {
    const client = new pg.Client({ connectionString: this.url });
    await client.connect();
    try {
      await client.query(`create database "${name}"`);
    } finally {
      await client.end();
    }
    const url = new URL(this.url);
    url.pathname = `/${name}`;
    return url.href;
  }

  restart(mode: 'fast' | 'immediate') {
    return run(script, ['restart', this.dir, mode]);
  }

  halt() {
    return run(script, ['halt', this.dir]);
  }

  resume() {
    return run(script, ['resume', this.dir]);
  }

  stop() {
    return run(script, ['stop', this.dir]);
  }
}

/** Stops the services, then the cluster they used, then removes the test's folder. */
export async function tearDown(
  services: { stop(): Promise<void> }[],
  cluster: ThrowawayCluster | undefined,
  dir: string,
): Promise<void> {
  await Promise.all(services.map((service) => service.stop()));
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
