import type { SessionReply, SignInStep, StaffIdentity } from '../../../model/staff-api.ts';
import type { StaffApi, StaffApiError } from './staff-api.ts';

/**
 * Who is signed in. An ended session (expired, revoked, signed out elsewhere) is remembered with the
 * service's message, so that the sign-in screen can say why unsaved input was not saved. Between the
 * password and a finished sign-in (the code of the authenticator app, or an owner's first set-up of one)
 * the account is `pending`, and nobody is signed in yet.
 */
export class StaffSignIn extends EventTarget {
  staff: StaffIdentity | null = null;
  ended: StaffApiError | null = null;
  pending: { staff: StaffIdentity; step: Exclude<SignInStep, 'done'> } | null = null;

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
      this.take(await this.api.currentSession(), false);
    } catch {
      this.staff = null;
      this.pending = null;
      this.changed();
    }
  }

  async signIn(id: string, password: string): Promise<void> {
    this.take(await this.api.signIn(id, password), true);
  }

  /** The sign-in's code step: the app's six digits or a recovery code. */
  async submitCode(code: string): Promise<void> {
    try {
      this.take(await this.api.signInCode(code), true);
    } catch (error) {
      // A wrong code may be typed again; a lock or an expired step ends this sign-in, back to the password.
      if ((error as StaffApiError).code !== 'wrong_code') {
        this.pending = null;
        this.changed();
      }
      throw error;
    }
  }

  /** An owner's sign-in waited for the factor being set up, which has just been done. */
  enrolled(): void {
    if (!this.pending) return;
    this.finish(this.pending.staff);
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } finally {
      this.staff = null;
      this.pending = null;
      this.ended = null;
      this.changed();
    }
  }

  /** Back to the password from a step of the sign-in: the service forgets the step too. */
  async cancel(): Promise<void> {
    await this.signOut().catch(() => undefined);
  }

  private take(reply: SessionReply, announce: boolean): void {
    if (reply.step !== 'done') {
      this.pending = { staff: reply.staff, step: reply.step };
      // Signing in again over an ended session keeps its screen (and what was typed) until the end.
      if (!this.ended) this.staff = null;
      this.changed();
      return;
    }
    if (announce) this.finish(reply.staff);
    else {
      this.staff = reply.staff;
      this.pending = null;
      this.changed();
    }
  }

  private finish(staff: StaffIdentity): void {
    const before = this.staff;
    this.staff = staff;
    this.pending = null;
    this.ended = null;
    this.dispatchEvent(new CustomEvent('signed-in', { detail: { same: before?.id === staff.id } }));
    this.changed();
  }

  private changed(): void {
    this.dispatchEvent(new Event('change'));
  }
}
