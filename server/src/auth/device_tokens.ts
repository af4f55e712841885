import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import '../db/server_secrets_schema.js';

/**
 * Known devices: a browser that signed in to an account (or completed its password reset) holds a
 * token, signed by the server and bound to that account, in an HttpOnly, SameSite=Strict cookie
 * that survives sign-out. The sign-in limits treat a request carrying a valid token for the
 * account apart from every other, so nobody without it can lock the owner out of their device.
 *
 * A token reads `<key space>.<account digest>.<device id>.<issued, s>.<signature>`; the key space
 * keeps tokens of one kind of account (residents, staff) from ever counting for another.
 */
export interface DeviceTokenKind {
  /** e.g. "resident"; part of every signed token. */
  keySpace: string;
  cookieName: string;
  /** The only path the browser sends the cookie to (the sign-in endpoint). */
  cookiePath: string;
}

export const RESIDENT_DEVICES: DeviceTokenKind = {
  keySpace: 'resident',
  cookieName: 'velmora_device',
  cookiePath: '/api/auth/login',
};

/** A known device stays known for a year after its last sign-in there. */
export const DEVICE_TOKEN_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;
/** Accounts one browser remembers (a shared family phone); the least recently used is dropped. */
export const DEVICE_TOKENS_PER_BROWSER = 5;

const SECRET_NAME = 'device_token_key';
/** Longer than any token this server signs; a longer one is not even looked at. */
const MAX_TOKEN_LENGTH = 200;

function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

/**
 * The signing key, made once and kept in the database so every process on it signs alike. A copy
 * of the database lets one mint tokens, which only lifts the untrusted-device refusal: the password
 * is still needed.
 */
export async function deviceTokenKey(db: Kysely<Database>, clock: Clock): Promise<Buffer> {
  await db
    .insertInto('server_secrets')
    .values({
      name: SECRET_NAME,
      value: randomBytes(32).toString('base64'),
      created_at: clock().toISOString(),
    })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', SECRET_NAME)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}

export class DeviceTokens {
  constructor(
    private readonly key: Buffer,
    private readonly kind: DeviceTokenKind,
    private readonly clock: Clock,
  ) {}

  private accountDigest(account: string): string {
    return base64url(createHash('sha256').update(`${this.kind.keySpace}\u0000${account}`).digest()).slice(
      0,
      22,
    );
  }

  private sign(body: string): string {
    return base64url(createHmac('sha256', this.key).update(body).digest());
  }

  /** A fresh token for this account on this browser. */
  issue(account: string): string {
    const issued = String(Math.floor(this.clock().getTime() / 1000));
    const body = [this.kind.keySpace, this.accountDigest(account), base64url(randomBytes(16)), issued].join(
      '.',
    );
    return `${body}.${this.sign(body)}`;
  }

  /** The device id of a valid, live token for this account; undefined for anything else. */
  deviceOf(token: string, account: string): string | undefined {
    const parts = token.split('.');
    if (parts.length !== 5) return undefined;
    const [space, digest, id, issued, signature] = parts as [string, string, string, string, string];
    const expected = Buffer.from(this.sign(parts.slice(0, 4).join('.')));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    if (space !== this.kind.keySpace || digest !== this.accountDigest(account)) return undefined;
    const age = this.clock().getTime() - Number(issued) * 1000;
    return age >= 0 && age < DEVICE_TOKEN_LIFETIME_MS ? id : undefined;
  }

  /** The tokens the request's cookie carries (unchecked). */
  tokensOf(request: FastifyRequest): string[] {
    const header = request.headers.cookie ?? '';
    for (const pair of header.split(';')) {
      const [name, ...value] = pair.trim().split('=');
      if (name !== this.kind.cookieName) continue;
      const tokens = value.join('=').split('~');
      return tokens.filter((token) => token !== '' && token.length <= MAX_TOKEN_LENGTH).slice(0, 20);
    }
    return [];
  }

  /** The device id the request proves for this account, if its cookie holds a valid token. */
  knownDevice(request: FastifyRequest, account: string): string | undefined {
    for (const token of this.tokensOf(request)) {
      const id = this.deviceOf(token, account);
      if (id !== undefined) return id;
    }
    return undefined;
  }

  /**
   * Marks the browser as a known device of the account: its token (kept when still valid, so the
   * device keeps its id and its own failure count) goes first, other accounts' tokens after it.
   */
  remember(request: FastifyRequest, reply: FastifyReply, account: string, secure: boolean): void {
    const tokens = this.tokensOf(request);
    const digest = this.accountDigest(account);
    const own = tokens.find((token) => this.deviceOf(token, account) !== undefined) ?? this.issue(account);
    const others = tokens.filter((token) => token.split('.')[1] !== digest && token.split('.').length === 5);
    const value = [own, ...others].slice(0, DEVICE_TOKENS_PER_BROWSER).join('~');
    const attributes = [
      `${this.kind.cookieName}=${value}`,
      `Path=${this.kind.cookiePath}`,
      `Max-Age=${String(DEVICE_TOKEN_LIFETIME_MS / 1000)}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
    ];
    void reply.header('set-cookie', attributes.join('; '));
  }
}

/** Whether the cookie may be marked Secure: the browser reached us over HTTPS. */
export function overHttps(request: FastifyRequest, publicBaseUrl: string): boolean {
  return request.protocol === 'https' || publicBaseUrl.startsWith('https:');
}

/** Device tokens of one kind, signed with the database's key (read on first use). */
export function lazyDeviceTokens(
  db: Kysely<Database>,
  clock: Clock,
  kind: DeviceTokenKind,
): () => Promise<DeviceTokens> {
  let tokens: Promise<DeviceTokens> | undefined;
  return () => {
    tokens ??= deviceTokenKey(db, clock).then((key) => new DeviceTokens(key, kind, clock));
    // A failed read (the database was briefly away) is tried again next time.
    tokens.catch(() => {
      tokens = undefined;
    });
    return tokens;
  };
}
