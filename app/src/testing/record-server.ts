import type { MemoryOverlays } from '../platform/overlays.ts';
import { answeringServices, type Json, mountInNav, type Sent, settled } from './screen-harness.ts';

export type Kind = 'condition' | 'gym_condition';
/**
 * A record service in memory behind a real API client: lists answer what it holds, removals take the
 * record out by `_id`. `refuse` makes an operation answer with `err`, `offline` makes it fail in transport.
 */
export class RecordServer {
  readonly sent: Sent[] = [];
  readonly refuse = new Set<string>();
  readonly offline = new Set<string>();
  /** Replaces the whole reply of an operation, for malformed answers. */
  readonly replies = new Map<string, unknown>();

  constructor(
    public condition: unknown[] = [],
    public gym_condition: unknown[] = [],
  ) {}

  lists(): Record<Kind, unknown[]> {
    return { condition: this.condition, gym_condition: this.gym_condition };
  }

  async answer(path: string, body: Json): Promise<unknown> {
    const operation = path.replace(/^\/app\//, '');
    this.sent.push({ path: operation, body });
    if (this.offline.has(operation)) throw new TypeError('Failed to fetch');
    if (this.replies.has(operation)) return this.replies.get(operation);
    if (this.refuse.has(operation)) return { err: 'refused' };
    const [kind, action] = operation.split('/') as [Kind, string];
    const lists = this.lists();
    if (!(kind in lists)) return { err: 'unknown operation' };
    if (action === 'remove') {
      const id = (body[kind] as Json | undefined)?._id;
      const index = lists[kind].findIndex((r) => (r as Json)?._id === id);
      if (index < 0) return { err: 'not found' };
      lists[kind].splice(index, 1);
    }
    return { [`${kind}_list`]: structuredClone(lists[kind]) };
  }
}

/** Services for one test whose API server is `server`. */
export function testServices(server: RecordServer) {
  return answeringServices((path, body) => server.answer(path, body));
}

/** A records screen pushed onto a tab's stack, its API server `server`, once its first load is done. */
export async function openOnServer<K extends keyof HTMLElementTagNameMap>(
  server: RecordServer,
  tag: K,
  params?: Record<string, unknown>,
) {
  const { overlays } = testServices(server);
  const { nav, page } = await mountInNav(tag, params);
  await settled(overlays, 1);
  await (page as HTMLElement & { updateComplete?: Promise<unknown> }).updateComplete;
  return { nav, page, overlays };
}

/** The screen left and entered again, as a pop back to it does, once the load that starts is done. */
export async function showAgain(
  page: HTMLElement & { updateComplete: Promise<unknown> },
  overlays: MemoryOverlays,
): Promise<void> {
  const shown = overlays.loadingShown;
  page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await settled(overlays, shown + 1);
  await page.updateComplete;
}

/** A date as the server writes it: local midnight of the day in Tokyo, plus the hour given. */
export function day(date: string, hour = 9): string {
  return new Date(`${date}T${String(hour).padStart(2, '0')}:00:00+09:00`).toISOString();
}
