import type { ChildProcess, IOType } from 'node:child_process';

export const serviceMain: string;

export interface LaunchOptions {
  /** The working folder of the process; the repository root when absent. */
  cwd?: string;
  /** Where relative paths in the arguments start (INIT_CWD); `cwd` when absent. */
  callerDir?: string;
  /** 0 (a free port, on loopback) when absent; null leaves --port and --host to the arguments. */
  port?: number | null;
  /** The serve processes (`--workers`); 1 when absent, null leaves it to `serve` (one on SQLite, one per core on PostgreSQL). */
  workers?: number | null;
  env?: NodeJS.ProcessEnv;
  stdin?: IOType;
  /** Passes the service's output on to this process's. */
  echo?: boolean;
  timeoutMs?: number;
  /** The largest file the service may write, in KiB: writes beyond fail as on a full disk. */
  fileLimitKiB?: number;
}

export interface LaunchedService {
  /** e.g. http://127.0.0.1:40123, without a trailing slash. */
  url: string;
  child: ChildProcess;
  /** The exit code; null when a signal ended it. */
  exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL after five seconds. */
  stop(): Promise<void>;
}

export function launchService(args: string[], options?: LaunchOptions): Promise<LaunchedService>;
