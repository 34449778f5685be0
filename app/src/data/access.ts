import { type ApiCall, recordOf } from './reply.ts';

/** A credential as the server issued it; opaque to the app. */
export type Credential = string | null | undefined;

export const CREDENTIAL_FIELDS = ['token', 'refresh_token', 'secret'] as const;
export type CredentialField = (typeof CREDENTIAL_FIELDS)[number];

export type AccessReply = Partial<Record<CredentialField, Credential>>;

/** The credentials of a reply or of the stored record: only text and null are; any other value counts as not sent. */
export function credentialsOf(member: unknown): AccessReply | undefined {
  const reply = recordOf<Record<string, unknown>>(member);
  if (!reply) return undefined;
  const credentials: AccessReply = {};
  for (const field of CREDENTIAL_FIELDS) {
    const value = reply[field];
    if (typeof value === 'string' || value === null) credentials[field] = value;
  }
  return credentials;
}

export const LOGIN: ApiCall<AccessReply | undefined> = {
  path: '/access/login',
  member: 'access',
  read: credentialsOf,
};
export const REFRESH: ApiCall<AccessReply | undefined> = {
  path: '/access/refresh',
  member: 'access',
  read: credentialsOf,
};

/** Ends the login at the service; nothing of the reply is used. */
export const REVOKE: ApiCall<undefined> = {
  path: '/access/revoke',
  member: 'access',
  read: () => undefined,
};
