import type { StaffIdentity } from '../../../model/staff-api.ts';
import type { StaffApi, StaffApiError } from './staff-api.ts';

/**
 * Who is signed in. An ended session (expired, revoked, signed out elsewhere) is remembered with the
 * service's message, so that the sign-in screen can say why unsaved input was not saved.
 */
export class StaffSignIn extends EventTarget {
  staff: StaffIdentity | null = null;
  ended: StaffApiError | null = null;

  constructor(private readonly api: StaffApi) {
    super();
    api.addEventListener('session-ended', (event) => {
      if (!this.staff) return;
      this.ended = (event as CustomEvent<StaffApiError>).detail;
      this.changed();
    });
  }

  get isOwner(): boolean {
    return this.staff?.role === 'owner';
  }

  async restore(): Promise<void> {
    try {
      this.staff = (await this.api.currentSession()).staff;
    } catch {
      this.staff = null;
    }
    this.changed();
  }

  async signIn(id: string, password: string): Promise<void> {
    const reply = await this.api.signIn(id, password);
    const before = this.staff;
    this.staff = reply.staff;
    this.ended = null;
    this.dispatchEvent(new CustomEvent('signed-in', { detail: { same: before?.id === reply.staff.id } }));
    this.changed();
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } finally {
      this.staff = null;
      this.ended = null;
      this.changed();
    }
  }

  private changed(): void {
    this.dispatchEvent(new Event('change'));
  }
}
