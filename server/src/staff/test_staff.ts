/*
 * Helpers that give tests enrolled and signed-in staff by way of the server's own routes.
 * enrolStaff invites an account directly, then posts the link's token to the enrolment endpoint
 * and keeps the secret and recovery codes it returns. signInStaff turns that secret into a code
 * and logs in through staffLogin, which also serves tests that expect a refusal.
 */
import type { FastifyInstance } from 'fastify';
import type { StaffRole } from '../db/staff_schema.js';
import type { TestServer } from '../test_support.js';
import { inviteStaff } from './staff_accounts.js';
import { STAFF_SESSION_COOKIE } from './staff_guard.js';
import { STAFF_DEVICE_COOKIE } from './known_devices.js';
import { totpCodeAt } from './totp.js';

export const STAFF_TEST_PASSWORD = 'Consola-Segura-2025';

export interface EnrolledStaff {
  id: string;
  email: string;
  password: string;
  totpSecret: string;
  recoveryCodes: string[];
}

/** The Origin header the server accepts on unsafe staff requests. */
export function staffOrigin(server: Pick<TestServer, 'config'>): { origin: string } {
  return { origin: new URL(server.config.publicBaseUrl).origin };
}

export function tokenOf(url: string): string {
  const token = new URL(url).searchParams.get('token');
  if (token === null) throw new Error(`no token in ${url}`);
  return token;
}

/** An invited account enrolled through the real endpoint. */
export async function enrolStaff(
  server: TestServer,
  email: string,
  role: StaffRole,
  now: Date = new Date(),
): Promise<EnrolledStaff> {
  const { account, url } = await inviteStaff(server.db, server.config, email, role, now);
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/staff/enrol',
    headers: staffOrigin(server),
    payload: { token: tokenOf(url), password: STAFF_TEST_PASSWORD },
  });
  if (response.statusCode !== 200)
    throw new Error(`enrolment failed: ${response.statusCode} ${response.body}`);
  const body = response.json<{ totpSecret: string; recoveryCodes: string[] }>();
  // The TOTP secret and recovery codes come from the response body; they are kept here because
  // later sign-ins compute their codes from this secret.
  return { id: account.id, email, password: STAFF_TEST_PASSWORD, ...body };
}

/** The named cookie's value from a response's Set-Cookie headers. */
export function setCookieValue(
  headers: Record<string, string | string[] | number | undefined>,
  name: string,
): string | undefined {
  const raw = headers['set-cookie'];
  // The header may be absent, a single string or a list; all three become a list.
  const list = raw === undefined ? [] : Array.isArray(raw) ? raw : [String(raw)];
  for (const line of list) {
    // Anchored at the start, so a cookie whose name merely ends the same way doesn't match. The
    // capture stops at the first semicolon: for the name `a`, `a=1; Path=/` gives `1`. A cookie
    // set to nothing gives an empty string, not undefined.
    const match = new RegExp(`^${name}=([^;]*)`).exec(line);
    if (match !== null) return match[1];
  }
  return undefined;
}

export interface StaffLoginOutcome {
  status: number;
  /** "velmora_staff=…" for a Cookie header, when signed in. */
  cookie: string | undefined;
  /**
   * Also a whole name=value pair; sent back through `options.cookie`, it presents the browser's
   * device cookie.
   */
  device: string | undefined;
  body: string;
}

/**
 * Doesn't throw on a refusal but reports its status and body, so tests can check them.
 * `options.address` sets the client address the server sees, and is left out of the request when
 * not given.
 */
export async function staffLogin(
  app: FastifyInstance,
  origin: { origin: string },
  input: { email: string; password: string; code: string },
  options: { address?: string; cookie?: string } = {},
): Promise<StaffLoginOutcome> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/staff/login',
    headers: { ...origin, ...(options.cookie === undefined ? {} : { cookie: options.cookie }) },
    payload: input,
    ...(options.address === undefined ? {} : { remoteAddress: options.address }),
  });
  const session = setCookieValue(response.headers, STAFF_SESSION_COOKIE);
  const device = setCookieValue(response.headers, STAFF_DEVICE_COOKIE);
  return {
    status: response.statusCode,
    cookie: session === undefined ? undefined : `${STAFF_SESSION_COOKIE}=${session}`,
    device: device === undefined ? undefined : `${STAFF_DEVICE_COOKIE}=${device}`,
    body: response.body,
  };
}

/** Signs an enrolled account in with the code of `at`; returns the session's Cookie header. */
export async function signInStaff(
  server: TestServer,
  staff: EnrolledStaff,
  at: Date = new Date(),
): Promise<string> {
  // `at` only chooses the code; the server checks it against its own clock, with one 30-second
  // step of tolerance either side. Each step is accepted once per account, so a second sign-in of
  // the same account needs an `at` in a later step.
  const outcome = await staffLogin(server.app, staffOrigin(server), {
    email: staff.email,
    password: staff.password,
    code: totpCodeAt(staff.totpSecret, at),
  });
  if (outcome.cookie === undefined)
    throw new Error(`staff sign-in failed: ${outcome.status} ${outcome.body}`);
  return outcome.cookie;
}
