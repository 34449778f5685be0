import { postApi } from './processes.ts';

export interface MemberAccess {
  token: string;
  secret: string;
}

/** What the callers were answered: the records acknowledged, the busy refusals, and anything else. */
export interface AddTally {
  acknowledged: string[];
  busy: number;
  /** When the last busy refusal came (ms since the epoch). */
  lastBusyAt: number;
  /** A 500, another refusal, a dropped connection or no answer: each one is a fault. */
  other: string[];
}

export const busyRefusal = 'the service is busy; try again in a moment';

let next = 0;

/** A date no other add of this process has used, so each acknowledged record can be found again. */
function uniqueDate(): string {
  return new Date(Date.UTC(2001, 0, 1) + next++ * 60_000).toISOString();
}

/**
 * Members adding home records as fast as they are answered, `concurrency` at once over the given logins,
 * until stopped (or `maxAdds` each). Each answer is sorted into the tally.
 */
export function startAdders(
  url: string,
  members: MemberAccess[],
  concurrency: number,
  maxAdds = 20_000,
): { tally: AddTally; stop(): Promise<void>; finished: Promise<void> } {
  const tally: AddTally = { acknowledged: [], busy: 0, lastBusyAt: 0, other: [] };
  let stopping = false;
  const loop = async (access: MemberAccess) => {
    for (let i = 0; !stopping && i < maxAdds; i++) {
      const target_date = uniqueDate();
      try {
        const response = await fetch(`${url}/app/condition/add`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ access, condition: { target_date, weight_total: 60 } }),
          signal: AbortSignal.timeout(30_000),
        });
        const reply = (await response.json()) as Record<string, unknown>;
        if (response.status !== 200) tally.other.push(`${response.status} ${JSON.stringify(reply)}`);
        else if (Array.isArray(reply.condition_list)) tally.acknowledged.push(target_date);
        else if (reply.err === busyRefusal) {
          tally.busy++;
          tally.lastBusyAt = Date.now();
        } else tally.other.push(JSON.stringify(reply).slice(0, 200));
      } catch (error) {
        tally.other.push(String(error));
      }
    }
  };
  const loops = Array.from({ length: concurrency }, (_, i) => loop(members[i % members.length]!));
  const finished = Promise.all(loops).then(() => {});
  return {
    tally,
    finished,
    async stop() {
      stopping = true;
      await Promise.all(loops);
    },
  };
}

/** Resolves once `test` holds, checked as answers come in; rejects after `limitMs` with `what`. */
export async function until(test: () => boolean, what: string, limitMs = 60_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** Members of a fixture, each with a password of their own, for the adders to sign in as. */
export function addingMembers(ids: string[]) {
  return ids.map((id) => ({
    user_id: id,
    password: `${id}-password-1`,
    name: id,
    gender: 'f',
    risk: [1, 1, 1],
  }));
}

/** Each member signed in to the service, in turn. */
export async function signInAll(
  url: string,
  members: { user_id: string; password: string }[],
): Promise<MemberAccess[]> {
  const accesses: MemberAccess[] = [];
  for (const { user_id, password } of members) {
    const login = await postApi(url, '/access/login', { user_id, password });
    const { token, secret } = login.access as MemberAccess;
    accesses.push({ token, secret });
  }
  return accesses;
}
