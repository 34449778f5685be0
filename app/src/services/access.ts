import {
  type AccessReply,
  type Credential,
  type CredentialField,
  credentialsOf,
  CREDENTIAL_FIELDS as FIELDS,
} from '../data/access.ts';
import type { Database } from './database.ts';

type AccessStorageForm = AccessReply;

/** The member's credentials as the server issued them; opaque to the app. */
export class Access {
  readonly TYPE = 'Access';
  token?: Credential;
  refresh_token?: Credential;
  secret?: Credential;
  /** When the access token in `token` was received, in milliseconds; absent until one is taken from a reply. */
  token_taken_at?: number;

  constructor(private readonly database: Database) {}

  /** Never fails: without a readable stored record the fields stay as they were. */
  async sync(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.database.find(this.TYPE);
    } catch {
      return;
    }
    const record = credentialsOf(stored);
    if (!record) return;
    for (const field of FIELDS) {
      if (field in record) this[field] = record[field];
      else delete this[field];
    }
  }

  /** Takes the named credentials of a login's or a refresh's reply, as the server sent them. */
  take(reply: AccessReply, fields: readonly CredentialField[], now = Date.now()): void {
    for (const field of fields) this[field] = reply[field];
    if (fields.includes('token')) this.token_taken_at = now;
  }

  /** A refresh token to send: the menu logout leaves null, and a record never written leaves none. */
  holdsRefreshToken(): boolean {
    return typeof this.refresh_token === 'string' && this.refresh_token !== '';
  }

  mapObject(): AccessStorageForm {
    const form: AccessStorageForm = {};
    for (const field of FIELDS) {
      if (this[field] !== undefined) form[field] = this[field];
    }
    return form;
  }

  save(): Promise<void> {
    return this.database.save(this.TYPE, this.mapObject());
  }

  remove(): Promise<void> {
    return this.database.remove(this.TYPE);
  }
}
