import { createHash, randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { FactorEnrollment, FactorState, StaffRole } from '../../../../model/staff-api.ts';
import type { SecretSeal } from '../../auth/sealed-secrets.ts';
import type { Db } from '../../db/open.ts';
import { notFound, StaffError } from '../../staff/errors.ts';
import { type Actor, auditIn, type CommandLine } from '../audit/operations.ts';

/** What every step of the second factor needs: the database, the seal of the secrets, the clock. */
export interface FactorDeps {
  db: Db;
  seal: SecretSeal;
  now: () => number;
}

const ISSUER = 'CORVANE';
// The authenticator apps' common ground (RFC 6238 as Google Authenticator reads it): SHA-1, 6 digits, 30 s.
const PERIOD_S = 30;
const DIGITS = 6;
/** One step either side: a phone's clock a little off, or a code typed as it changed. */
const WINDOW = 1;
const RECOVERY_CODES = 10;
// Without 0/O, 1/I/L, so that a code read off paper is typed right; 16 characters carry 80 bits.
const RECOVERY_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const RECOVERY_LENGTH = 16;

export const wrongCode = (status = 400) =>
  new StaffError(
    status,
    'wrong_code',
    '確認コードが違います。認証アプリに表示されている6桁の数字を入力してください',
    {
      code: '確認コードが違います',
    },
  );

/** Whose secret a sealed value is: a value copied onto another account does not open there. */
const sealContext = (staffRowId: number) => `staff_factor:${staffRowId}`;

function totpOf(secret: string, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: DIGITS,
    period: PERIOD_S,
    secret: Secret.fromBase32(secret),
  });
}

/**
 * Recovery codes are 80 random bits, so one SHA-256 is enough to keep them: no list of guesses reaches
 * them, and a slow hash would only slow the sign-in that checks one.
 */
function recoveryHash(code: string): string {
  return createHash('sha256').update(normalRecoveryCode(code)).digest('base64url');
}

/** As typed: in any case, with or without the dashes and spaces the code is shown with. */
function normalRecoveryCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, '');
}

function newRecoveryCode(): string {
  const chars = Array.from(
    { length: RECOVERY_LENGTH },
    () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)],
  );
  return chars.join('').replace(/(.{4})(?!$)/g, '$1-');
}

async function factorRow(db: Db, staffRowId: number) {
  return db
    .selectFrom('staff_factor')
    .select(['sealed_secret', 'confirmed_ms', 'last_step'])
    .where('staff_id', '=', staffRowId)
    .executeTakeFirst();
}

export async function hasFactor(db: Db, staffRowId: number): Promise<boolean> {
  return (await factorRow(db, staffRowId))?.confirmed_ms != null;
}

export async function factorState(db: Db, staffRowId: number, role: StaffRole): Promise<FactorState> {
  const [enrolled, left] = await Promise.all([
    hasFactor(db, staffRowId),
    db
      .selectFrom('staff_recovery_code')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('staff_id', '=', staffRowId)
      .where('used_ms', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return { enrolled, required: role === 'owner', recovery_left: enrolled ? Number(left.count) : 0 };
}

/** A new secret for the account, not in force until its first code is confirmed; an earlier unconfirmed one is replaced. */
export async function startEnrollment(
  deps: FactorDeps,
  staff: { rowId: number; staffId: string },
): Promise<FactorEnrollment> {
  const { db, seal, now } = deps;
  if (await hasFactor(db, staff.rowId)) {
    throw new StaffError(
      409,
      'conflict',
      '二段階認証はすでに設定されています。設定し直すには、先に解除してください',
    );
  }
  const secret = new Secret({ size: 20 }).base32;
  const uri = totpOf(secret, staff.staffId).toString();
  const qr_svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  const sealed_secret = seal.seal(secret, sealContext(staff.rowId));
  await db
    .insertInto('staff_factor')
    .values({ staff_id: staff.rowId, sealed_secret, created_ms: now(), confirmed_ms: null, last_step: 0 })
    .onConflict((oc) =>
      oc
        .column('staff_id')
        .doUpdateSet({ sealed_secret, created_ms: now(), confirmed_ms: null, last_step: 0 }),
    )
    .execute();
  return { secret, uri, qr_svg };
}

/**
 * The time step whose code this is, counting only steps after the last one accepted, and taking it in the
 * same statement: two requests with one code cannot both pass.
 */
async function takeAppCode(
  deps: FactorDeps,
  staffRowId: number,
  code: string,
  confirmed: boolean,
): Promise<boolean> {
  const { db, seal, now } = deps;
  if (!new RegExp(`^\\d{${DIGITS}}$`).test(code)) return false;
  const row = await factorRow(db, staffRowId);
  if (!row || (row.confirmed_ms != null) !== confirmed) return false;
  const secret = seal.open(row.sealed_secret, sealContext(staffRowId));
  if (secret === undefined) return false;
  const totp = totpOf(secret, '');
  const lastStep = Number(row.last_step);
  const delta = totp.validate({ token: code, timestamp: now(), window: WINDOW });
  if (delta === null) return false;
  const step = TOTP.counter({ period: PERIOD_S, timestamp: now() }) + delta;
  if (step <= lastStep) return false;
  const taken = await db
    .updateTable('staff_factor')
    .set({ last_step: step })
    .where('staff_id', '=', staffRowId)
    .where('last_step', '<', step)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

async function replaceRecoveryCodes(trx: Db, staffRowId: number): Promise<string[]> {
  const codes = Array.from({ length: RECOVERY_CODES }, newRecoveryCode);
  await trx.deleteFrom('staff_recovery_code').where('staff_id', '=', staffRowId).execute();
  await trx
    .insertInto('staff_recovery_code')
    .values(codes.map((code) => ({ staff_id: staffRowId, code_hash: recoveryHash(code), used_ms: null })))
    .execute();
  return codes;
}

/** Puts the secret in force with its first code; answers the recovery codes, which are shown this once. */
export async function confirmEnrollment(deps: FactorDeps, actor: Actor, code: string): Promise<string[]> {
  const row = await factorRow(deps.db, actor.staffRowId);
  if (!row) throw new StaffError(409, 'conflict', '先に「設定を始める」で認証アプリに登録してください');
  if (row.confirmed_ms != null) throw new StaffError(409, 'conflict', '二段階認証はすでに設定されています');
  if (!(await takeAppCode(deps, actor.staffRowId, code.trim(), false))) throw wrongCode();
  return deps.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_factor')
      .set({ confirmed_ms: deps.now() })
      .where('staff_id', '=', actor.staffRowId)
      .execute();
    const codes = await replaceRecoveryCodes(trx, actor.staffRowId);
    await auditIn(trx, actor, null, 'staff.factor_enroll', {});
    return codes;
  });
}

export type CodeCheck = { ok: true; recoveryLeft?: number } | { ok: false };

/** A sign-in's second step: the app's code, or else one of the recovery codes, used up by this. */
export async function checkSignInCode(
  deps: FactorDeps,
  staffRowId: number,
  typed: string,
): Promise<CodeCheck> {
  const code = typed.trim();
  if (await takeAppCode(deps, staffRowId, code, true)) return { ok: true };
  if (!(await hasFactor(deps.db, staffRowId)) || normalRecoveryCode(code).length !== RECOVERY_LENGTH) {
    return { ok: false };
  }
  const used = await deps.db
    .updateTable('staff_recovery_code')
    .set({ used_ms: deps.now() })
    .where('staff_id', '=', staffRowId)
    .where('code_hash', '=', recoveryHash(code))
    .where('used_ms', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return { ok: false };
  return { ok: true, recoveryLeft: (await factorState(deps.db, staffRowId, 'trainer')).recovery_left };
}

/** New recovery codes for the signed-in account, the old ones void; asks for a current code of the app. */
export async function renewRecoveryCodes(deps: FactorDeps, actor: Actor, code: string): Promise<string[]> {
  if (!(await hasFactor(deps.db, actor.staffRowId))) throw notFound('二段階認証の設定');
  if (!(await takeAppCode(deps, actor.staffRowId, code.trim(), true))) throw wrongCode();
  return deps.db.transaction().execute(async (trx) => {
    const codes = await replaceRecoveryCodes(trx, actor.staffRowId);
    await auditIn(trx, actor, null, 'staff.recovery_codes', {});
    return codes;
  });
}

async function dropFactor(trx: Db, staffRowId: number): Promise<void> {
  await trx.deleteFrom('staff_recovery_code').where('staff_id', '=', staffRowId).execute();
  await trx.deleteFrom('staff_factor').where('staff_id', '=', staffRowId).execute();
}

/** A trainer's own removal, with a code of the app; an owner's factor is required and stays. */
export async function removeOwnFactor(
  deps: FactorDeps,
  actor: Actor,
  role: StaffRole,
  code: string,
): Promise<void> {
  if (role === 'owner') throw new StaffError(409, 'conflict', 'オーナーは二段階認証を解除できません');
  if (!(await hasFactor(deps.db, actor.staffRowId))) throw notFound('二段階認証の設定');
  if (!(await takeAppCode(deps, actor.staffRowId, code.trim(), true))) throw wrongCode();
  await deps.db.transaction().execute(async (trx) => {
    await dropFactor(trx, actor.staffRowId);
    await auditIn(trx, actor, null, 'staff.factor_remove', {});
  });
}

/**
 * Clears another account's second factor: the owner's help for a trainer who lost the phone, and the
 * server's command line for an owner locked out. An owner is then led to set one up at the next sign-in.
 */
export async function resetStaffFactor(actor: Actor | CommandLine, staffId: string): Promise<void> {
  const { db } = actor;
  const target = await db
    .selectFrom('staff')
    .select(['id', 'staff_id'])
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  if (!target) throw notFound('スタッフ');
  if (target.id === actor.staffRowId) {
    throw new StaffError(409, 'conflict', '自分の二段階認証はここでは解除できません');
  }
  await db.transaction().execute(async (trx) => {
    await dropFactor(trx, target.id);
    await auditIn(trx, actor, null, 'staff.factor_reset', { staff: target.staff_id });
  });
}
