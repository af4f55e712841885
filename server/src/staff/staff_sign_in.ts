/*
 * Takes a staff member from an enrolment link to a checked sign-in. Enrolment trades the
 * single-use link for a password, a TOTP secret and recovery codes; sign-in checks the password
 * first, then a TOTP or recovery code against what enrolment stored. The secret is sealed and
 * opened under the same account-derived id, so both halves must keep using it. Sign-in creates no
 * session: it returns the account and the method used, and leaving the session to the caller.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { LoginThrottle } from '../auth/login_throttle.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../auth/password.js';
import { staffPasswordProblem } from './staff_form_schemas.js';
import type { Clock } from '../clock.js';
import type { StaffAccountRow } from '../db/staff_schema.js';
import '../db/limits_schema.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/http_error.js';
import type { BackNumberCipher } from '../identity/back_number_cipher.js';
import { replaceRecoveryCodes, spendRecoveryCode, unusedRecoveryCodes } from './recovery_codes.js';
import { recordStaffAudit } from './staff_audit.js';
import { normalizeStaffEmail } from './staff_accounts.js';
import { hashStaffToken } from './staff_sessions.js';
import { claimTotpStep, newTotpSecret, otpauthUrl, totpStepOf } from './totp.js';

export const ENROLMENT_GONE_MESSAGE = 'El enlace de alta no es válido, ya se usó o venció. Pide uno nuevo.';
export const STAFF_WRONG_CREDENTIALS_MESSAGE = 'Correo, contraseña o código incorrectos.';
export const STAFF_SUSPENDED_MESSAGE = 'Tu cuenta del personal está suspendida.';
export const SECOND_FACTOR_LOCKED_MESSAGE =
  'Demasiados códigos incorrectos en esta cuenta. Entra desde un navegador donde ya hayas iniciado sesión o intenta de nuevo en 15 minutos.';

// The password rule lives with the forms' schemas, which the operator console shares.
export {
  STAFF_PASSWORD_LENGTH_MESSAGE,
  STAFF_PASSWORD_MIN_LENGTH,
  staffPasswordProblem,
} from './staff_form_schemas.js';

const FIFTEEN_MINUTES = 15 * 60 * 1000;
/** Wrong second factors (after a right password) tolerated per account before only known browsers may try. */
export const SECOND_FACTOR_LIMIT = { max: 10, windowMs: FIFTEEN_MINUTES };

/** AES-GCM associated data for a TOTP secret: bound to its account and apart from the card numbers. */
export function totpSealId(staffId: string): string {
  return `staff-totp:${staffId}`;
}

/**
 * Key of the account's rows in `login_failures`. The count, the insert after a wrong code and the
 * delete after a success must all use it, or failures would be counted under one key and cleared
 * under another.
 */
function secondFactorKey(staffId: string): string {
  return createHash('sha256').update(`staff:second-factor:${staffId}`).digest('hex');
}

export interface EnrolmentLink {
  staffId: string;
  email: string;
  role: StaffAccountRow['role'];
}

/** The pending account an unused, unexpired link belongs to, or a 410. */
export async function readEnrolment(db: Kysely<Database>, token: string, now: Date): Promise<EnrolmentLink> {
  const row = await db
    .selectFrom('staff_enrolments')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_enrolments.staff_id')
    .select(['staff_accounts.id', 'staff_accounts.email', 'staff_accounts.role'])
    .where('staff_enrolments.token_hash', '=', hashStaffToken(token))
    .where('staff_enrolments.used_at', 'is', null)
    .where('staff_enrolments.expires_at', '>', now.toISOString())
    .where('staff_accounts.status', '=', 'pending')
    .executeTakeFirst();
  // An unknown, used or expired link and an account that is no longer pending get the same answer,
  // so the reply doesn't tell which it was.
  if (row === undefined) throw new HttpError(410, ENROLMENT_GONE_MESSAGE);
  return { staffId: row.id, email: row.email, role: row.role };
}

export interface EnrolmentResult extends EnrolmentLink {
  totpSecret: string;
  otpauthUrl: string;
  recoveryCodes: string[];
}

/**
 * Completes an enrolment in one request: the link is spent (only one request can spend it), the
 * password and a new TOTP secret are set and the account becomes verified, with ten recovery codes
 * shown this once.
 */
export async function completeEnrolment(
  db: Kysely<Database>,
  cipher: BackNumberCipher,
  token: string,
  password: string,
  now: Date,
): Promise<EnrolmentResult> {
  // Comes before the link is touched, so a password that breaks the rule leaves the link usable
  // for another try.
  const problem = staffPasswordProblem(password);
  if (problem !== undefined) throw new HttpError(400, problem);
  const link = await readEnrolment(db, token, now);
  // Hashed before the transaction opens, so the transaction isn't held open for that work.
  const passwordHash = await hashPassword(password);
  const secret = newTotpSecret();
  return db.transaction().execute(async (trx) => {
    // Repeats the conditions of readEnrolment because another request may have spent the link
    // since that read. Of two requests racing with one token, only one finds `used_at` still null.
    const spent = await trx
      .updateTable('staff_enrolments')
      .set({ used_at: now.toISOString() })
      .where('token_hash', '=', hashStaffToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    // A `totp_step` of 0 lets the first code through: claimTotpStep demands a later step, and
    // steps count 30-second periods since 1970, so 1,700,000,000 s is step 56,666,666.
    const enrolled = await trx
      .updateTable('staff_accounts')
      .set({
        password_hash: passwordHash,
        totp_secret: cipher.seal(totpSealId(link.staffId), secret),
        totp_step: 0,
        status: 'verified',
        enrolled_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .where('id', '=', link.staffId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    // Throwing inside the callback rolls both updates back, so a link isn't marked as used when
    // its account could not be enrolled. Kysely reports the row counts as bigint, hence the
    // conversion.
    if (Number(spent.numUpdatedRows) !== 1 || Number(enrolled.numUpdatedRows) !== 1) {
      throw new HttpError(410, ENROLMENT_GONE_MESSAGE);
    }
    // Runs in the same transaction, so an account doesn't become verified if storing its recovery
    // codes fails.
    const recoveryCodes = await replaceRecoveryCodes(trx, link.staffId, now);
    return { ...link, totpSecret: secret, otpauthUrl: otpauthUrl(secret, link.email), recoveryCodes };
  });
}

export interface SignInRequest {
  email: string;
  password: string;
  code: string;
  address: string;
  /** The browser already completed a full sign-in to this account (its device cookie). */
  knownDevice: (staffId: string) => Promise<boolean>;
}

export interface SignInResult {
  account: StaffAccountRow;
  method: 'totp' | 'recovery_code';
}

/**
 * Password, then second factor. Every refusal is audited; a wrong password or code stays counted by
 * the sign-in throttle (keys apart from the residents'), and wrong codes after a right password are
 * also counted per account: past the limit only a known browser may go on trying.
 */
export class StaffSignIn {
  private readonly throttle: LoginThrottle;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly cipher: BackNumberCipher,
    private readonly clock: Clock,
    sleep?: (ms: number) => Promise<void>,
  ) {
    this.throttle = new LoginThrottle(db, clock, sleep, 'staff:');
  }

  /**
   * Writes the audit entry, then throws the given error. The `reason` goes to the audit alone,
   * which lets an unknown account, a wrong password and a wrong code share one message outside.
   * Without an account, actor and target are null and the normalized email is what identifies the
   * attempt. The `never` result lets callers write `return this.refuse(...)` and has TypeScript
   * treat the code after it as unreached.
   */
  private async refuse(
    input: SignInRequest,
    account: StaffAccountRow | undefined,
    reason: string,
    error: HttpError,
  ): Promise<never> {
    await recordStaffAudit(
      this.db,
      {
        actorId: account?.id ?? null,
        address: input.address,
        action: 'staff_login_failed',
        target: account === undefined ? null : { kind: 'staff_account', id: account.id },
        outcome: 'failure',
        details: { email: normalizeStaffEmail(input.email), reason },
      },
      this.clock(),
    );
    throw error;
  }

  async signIn(input: SignInRequest): Promise<SignInResult> {
    const email = normalizeStaffEmail(input.email);
    // A browser that completed a full sign-in to the account is counted apart from everyone else,
    // so strangers' guesses at the password never lock its owner out there.
    const owner = await this.db
      .selectFrom('staff_accounts')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    const known = owner !== undefined && (await input.knownDevice(owner.id));
    const attempt = await this.throttle.begin(email, input.address, known ? owner.id : undefined);
    // Read after the throttle has let the attempt begin, so the checks below use the row as it is
    // then, not as it was at the lookup of `owner`.
    const account = await this.db
      .selectFrom('staff_accounts')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst();
    const wrong = new HttpError(401, STAFF_WRONG_CREDENTIALS_MESSAGE);
    const hash = account?.password_hash ?? null;
    // An unknown email, or an account that has no password yet, still goes through a verification
    // instead of being refused at once.
    const passwordMatches =
      hash === null ? await verifyAgainstDecoy(input.password) : await verifyPassword(input.password, hash);
    // Leaves without calling `succeeded`, which is what keeps the attempt counted by the throttle.
    if (account === undefined || !passwordMatches) {
      return this.refuse(input, account, account === undefined ? 'unknown_account' : 'password', wrong);
    }
    // Tested only after the password matched, so a caller without the password gets the usual 401
    // and doesn't learn that the account is suspended. The password was right, so the attempt is
    // settled as a success for the throttle.
    if (account.status === 'suspended') {
      await this.throttle.succeeded(attempt);
      return this.refuse(input, account, 'suspended', new HttpError(403, STAFF_SUSPENDED_MESSAGE));
    }

    const now = this.clock();
    const windowStart = new Date(now.getTime() - SECOND_FACTOR_LIMIT.windowMs).toISOString();
    // Newest first: the wait computed below picks its row by position in this order.
    const failures = await this.db
      .selectFrom('login_failures')
      .select('failed_at')
      .where('key_hash', '=', secondFactorKey(account.id))
      .where('failed_at', '>', windowStart)
      .orderBy('failed_at', 'desc')
      .execute();
    // The browser is asked about only once the limit is reached, since `&&` stops earlier. A known
    // browser goes on to the code check even then, and its wrong codes are still recorded.
    if (failures.length >= SECOND_FACTOR_LIMIT.max && !(await input.knownDevice(account.id))) {
      await this.throttle.succeeded(attempt);
      // The tenth newest failure decides the wait: once it leaves the window, at most nine remain
      // and a try is allowed again. With 12 failures, the two older ones have left by then. If the
      // tenth happened 14 min 30 s ago, 900 - 870 gives a `retry-after` of 30 seconds; the result
      // is rounded up and is at least 1.
      const oldest = Date.parse(failures[SECOND_FACTOR_LIMIT.max - 1]?.failed_at ?? now.toISOString());
      const wait = Math.max(1, Math.ceil((oldest + SECOND_FACTOR_LIMIT.windowMs - now.getTime()) / 1000));
      return this.refuse(
        input,
        account,
        'second_factor_locked',
        new HttpError(429, SECOND_FACTOR_LOCKED_MESSAGE, { 'retry-after': String(wait) }),
      );
    }

    const method = await this.checkSecondFactor(account, input.code.trim(), now);
    if (method === undefined) {
      // Counts the wrong code against the account. The throttle's attempt stays open too, so the
      // failure weighs in both counters.
      await this.db
        .insertInto('login_failures')
        .values({
          id: `${randomUUID()}:second-factor`,
          key_hash: secondFactorKey(account.id),
          failed_at: now.toISOString(),
        })
        .execute();
      return this.refuse(input, account, 'code', wrong);
    }

    // Reached only with both factors right. The throttle's attempt is settled and the account's
    // second-factor failures are cleared, so nine wrong codes followed by a success start again
    // from zero.
    await this.throttle.succeeded(attempt);
    await this.db.deleteFrom('login_failures').where('key_hash', '=', secondFactorKey(account.id)).execute();
    await this.db
      .updateTable('staff_accounts')
      .set({ last_login_at: now.toISOString() })
      .where('id', '=', account.id)
      .execute();
    // Counted after the code was spent, and only for that method; a TOTP sign-in leaves the number
    // out of the audit details.
    const remaining = method === 'recovery_code' ? await unusedRecoveryCodes(this.db, account.id) : undefined;
    await recordStaffAudit(
      this.db,
      {
        actorId: account.id,
        address: input.address,
        action: 'staff_login',
        target: { kind: 'staff_account', id: account.id },
        outcome: 'success',
        details: remaining === undefined ? { method } : { method, recoveryCodesLeft: remaining },
      },
      now,
    );
    // `account` was read before the update above, so the new `last_login_at` is put over the old
    // value.
    return { account: { ...account, last_login_at: now.toISOString() }, method };
  }

  /**
   * The shape of the code picks the method: six digits are tried as TOTP only, anything else as a
   * recovery code only. A matching TOTP code must also have its step claimed, so the same code
   * sent a second time gives undefined. An account without a TOTP secret gets undefined before
   * either is tried.
   */
  private async checkSecondFactor(
    account: StaffAccountRow,
    code: string,
    now: Date,
  ): Promise<SignInResult['method'] | undefined> {
    if (account.totp_secret === null) return undefined;
    if (/^\d{6}$/.test(code)) {
      const secret = this.cipher.open(totpSealId(account.id), account.totp_secret);
      const step = totpStepOf(secret, code, now);
      return step !== undefined && (await claimTotpStep(this.db, account.id, step)) ? 'totp' : undefined;
    }
    return (await spendRecoveryCode(this.db, account.id, code, now)) ? 'recovery_code' : undefined;
  }
}
