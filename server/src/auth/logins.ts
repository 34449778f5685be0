import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/open.ts';

export interface Issued {
  token: string;
  refresh_token: string;
  secret: string;
}

export interface TokenTtl {
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** From sign-in; no refresh carries a login past it. */
  loginLifetimeMs: number;
  /**
   * How long after its use a refresh token is refused without ending its login: two tabs that start together
   * both send the same one, and only the later copy of a token stolen longer ago ends the login.
   */
  refreshGraceMs: number;
}

function loginEndsAt(createdAt: string, ttl: TokenTtl): number {
  const start = Date.parse(createdAt);
  return Number.isFinite(start) ? start + ttl.loginLifetimeMs : 0;
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

// The tokens carry 256 random bits, so a fast hash is enough: nothing can be guessed from it.
export function digest(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

function sameDigest(value: string, stored: string): boolean {
  const a = Buffer.from(digest(value));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startLogin(db: Db, memberId: number, ttl: TokenTtl, now = Date.now()): Promise<Issued> {
  const issued = { token: randomToken(), refresh_token: randomToken(), secret: randomToken() };
  await db.transaction().execute(async (trx) => {
    // Expired tokens of the member's earlier logins are of no use any more, used refresh tokens included:
    // a copy presented after its expiry is refused anyway.
    const earlier = trx.selectFrom('login').select('id').where('member_id', '=', memberId);
    await trx
      .deleteFrom('access_token')
      .where('login_id', 'in', earlier)
      .where('expires_at', '<=', now)
      .execute();
    await trx
      .deleteFrom('refresh_token')
      .where('login_id', 'in', earlier)
      .where('expires_at', '<=', now)
      .execute();
    const login = await trx
      .insertInto('login')
      .values({
        member_id: memberId,
        secret_hash: digest(issued.secret),
        created_at: new Date(now).toISOString(),
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('access_token')
      .values({
        token_hash: digest(issued.token),
        login_id: login.id,
        expires_at: Math.min(now + ttl.accessTokenTtlMs, now + ttl.loginLifetimeMs),
      })
      .execute();
    await trx
      .insertInto('refresh_token')
      .values({
        token_hash: digest(issued.refresh_token),
        login_id: login.id,
        expires_at: Math.min(now + ttl.refreshTokenTtlMs, now + ttl.loginLifetimeMs),
        used_at: null,
      })
      .execute();
  });
  return issued;
}

export type RefreshOutcome =
  { ok: true; token: string; refresh_token: string; memberId: number } | { ok: false; reused: boolean };

/**
 * Swaps a refresh token for a new access token and a new refresh token. A refresh token works once: when a
 * used one comes back after the grace window, or a later one of its login has been spent since, someone holds
 * a copy, so every token of that login is revoked.
 */
export async function refreshLogin(
  db: Db,
  refreshToken: string,
  secret: string,
  ttl: TokenTtl,
  now = Date.now(),
): Promise<RefreshOutcome> {
  return db.transaction().execute(async (trx): Promise<RefreshOutcome> => {
    const row = await trx
      .selectFrom('refresh_token')
      .innerJoin('login', 'login.id', 'refresh_token.login_id')
      .select([
        'refresh_token.token_hash',
        'refresh_token.login_id',
        'refresh_token.expires_at',
        'refresh_token.used_at',
        'login.member_id',
        'login.secret_hash',
        'login.revoked_at',
        'login.created_at',
      ])
      .where('refresh_token.token_hash', '=', digest(refreshToken))
      .executeTakeFirst();
    if (!row || row.revoked_at !== null || !sameDigest(secret, row.secret_hash)) {
      return { ok: false, reused: false };
    }
    if (row.used_at !== null) {
      // Two tabs re-send only the token spent last; one spent before it is a copy, whenever it comes back.
      const spentSince = await trx
        .selectFrom('refresh_token')
        .select('token_hash')
        .where('login_id', '=', row.login_id)
        .where('used_at', '>', Number(row.used_at))
        .executeTakeFirst();
      if (!spentSince && now - Number(row.used_at) <= ttl.refreshGraceMs) return { ok: false, reused: false };
      await trx
        .updateTable('login')
        .set({ revoked_at: new Date(now).toISOString() })
        .where('id', '=', row.login_id)
        .execute();
      await trx.deleteFrom('access_token').where('login_id', '=', row.login_id).execute();
      return { ok: false, reused: true };
    }
    const endsAt = loginEndsAt(row.created_at, ttl);
    if (Number(row.expires_at) <= now || endsAt <= now) return { ok: false, reused: false };
    await trx
      .updateTable('refresh_token')
      .set({ used_at: now })
      .where('token_hash', '=', row.token_hash)
      .execute();
    const token = randomToken();
    const refresh_token = randomToken();
    await trx
      .insertInto('access_token')
      .values({
        token_hash: digest(token),
        login_id: row.login_id,
        expires_at: Math.min(now + ttl.accessTokenTtlMs, endsAt),
      })
      .execute();
    await trx
      .insertInto('refresh_token')
      .values({
        token_hash: digest(refresh_token),
        login_id: row.login_id,
        expires_at: Math.min(now + ttl.refreshTokenTtlMs, endsAt),
        used_at: null,
      })
      .execute();
    await trx
      .deleteFrom('access_token')
      .where('login_id', '=', row.login_id)
      .where('expires_at', '<=', now)
      .execute();
    return { ok: true, token, refresh_token, memberId: row.member_id };
  });
}

export interface Caller {
  memberId: number;
  userId: string;
}

/** The member whose valid, unexpired token and secret these are; undefined for anything else. */
export async function authenticate(
  db: Db,
  token: string,
  secret: string,
  ttl: Pick<TokenTtl, 'loginLifetimeMs'>,
  now = Date.now(),
): Promise<Caller | undefined> {
  const row = await db
    .selectFrom('access_token')
    .innerJoin('login', 'login.id', 'access_token.login_id')
    .innerJoin('member', 'member.id', 'login.member_id')
    .select([
      'access_token.expires_at',
      'login.secret_hash',
      'login.revoked_at',
      'login.created_at',
      'member.id',
      'member.user_id',
      'member.active',
    ])
    .where('access_token.token_hash', '=', digest(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || Number(row.expires_at) <= now) return undefined;
  // Tokens issued before the lifetime was shortened end with it.
  if (Date.parse(row.created_at) + ttl.loginLifetimeMs <= now) return undefined;
  if (Number(row.active) !== 1) return undefined;
  if (!sameDigest(secret, row.secret_hash)) return undefined;
  return { memberId: row.id, userId: row.user_id };
}

export interface LoginProof {
  token?: string;
  refresh_token?: string;
  secret: string;
}

/**
 * Ends the one login that the access token or the refresh token belongs to, when the secret is that
 * login's. True when a login was found (also when it had ended already).
 */
export async function revokeLogin(db: Db, proof: LoginProof, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const candidates: Array<{ login_id: number; secret_hash: string }> = [];
    if (proof.token) {
      const row = await trx
        .selectFrom('access_token')
        .innerJoin('login', 'login.id', 'access_token.login_id')
        .select(['access_token.login_id', 'login.secret_hash'])
        .where('access_token.token_hash', '=', digest(proof.token))
        .executeTakeFirst();
      if (row) candidates.push(row);
    }
    if (proof.refresh_token) {
      const row = await trx
        .selectFrom('refresh_token')
        .innerJoin('login', 'login.id', 'refresh_token.login_id')
        .select(['refresh_token.login_id', 'login.secret_hash'])
        .where('refresh_token.token_hash', '=', digest(proof.refresh_token))
        .executeTakeFirst();
      if (row) candidates.push(row);
    }
    const login = candidates.find((row) => sameDigest(proof.secret, row.secret_hash));
    if (!login) return false;
    await trx.deleteFrom('access_token').where('login_id', '=', login.login_id).execute();
    await trx.deleteFrom('refresh_token').where('login_id', '=', login.login_id).execute();
    await trx
      .updateTable('login')
      .set({ revoked_at: new Date(now).toISOString() })
      .where('id', '=', login.login_id)
      .where('revoked_at', 'is', null)
      .execute();
    return true;
  });
}

/** Ends every login of a member, e.g. after staff set a new password. */
export async function revokeMemberLogins(db: Db, memberId: number, now = Date.now()): Promise<void> {
  const logins = db.selectFrom('login').select('id').where('member_id', '=', memberId);
  await db.deleteFrom('access_token').where('login_id', 'in', logins).execute();
  await db.deleteFrom('refresh_token').where('login_id', 'in', logins).execute();
  await db
    .updateTable('login')
    .set({ revoked_at: new Date(now).toISOString() })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .execute();
}
