/*
 * Checks which security events the logger sends, for whom, and with what text. Each test gets a
 * logger wired to a mutable session, a device describer that can be overridden and an audit log
 * fake that collects the entries. The first group covers the pending device status, which depends
 * on the stored status, the signed-in user and the user last reported; the second checks the
 * content of single entries, including what is left out when data is missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserModel } from '../../models/user_model';
import type { DeviceDescriber } from '../auth_session_ports';
import type { DeviceDescription } from '../device_info_service';
import { SecurityDeviceStatus, SecurityEventLogger, type SignedInSession } from './security_event_logger';
import type { SecurityLogEntry } from './security_log_entry';

/**
 * The order of the members matters: the logger writes them in Object.entries order, so the suffix
 * below has to list them in the same sequence.
 */
const DEVICE: DeviceDescription = {
  platform: 'android',
  model: 'Pixel 8',
  manufacturer: 'Google',
  version: '14',
  sdkInt: 34,
  brand: 'google',
  device: 'shiba',
  display: 'UD1A',
  isPhysicalDevice: true,
};
/**
 * Values are written with String and without quotes, so the number 34 and the boolean true look
 * just like text.
 */
const DEVICE_SUFFIX =
  ' | Device: {platform: android, model: Pixel 8, manufacturer: Google, version: 14, sdkInt: 34, ' +
  'brand: google, device: shiba, display: UD1A, isPhysicalDevice: true}';

function user(id = 'usr-1', name = 'María', lastName = 'López Ruiz'): UserModel {
  return UserModel.fromJson({
    id,
    name,
    lastName,
    email: 'maria@velmora.mx',
    birthDate: '1990-05-17T00:00:00.000Z',
    createdAt: '2025-01-01T00:00:00.000Z',
  });
}

/**
 * Returns the session object itself, so a test can sign out or switch users after the logger has
 * been built.
 */
function setup(options: { deviceInfo?: Partial<DeviceDescriber>; send?: () => Promise<void> } = {}) {
  const session: { currentUser: UserModel | undefined; token: string | undefined } = {
    currentUser: user(),
    token: 'tok-1',
  };
  const sent: SecurityLogEntry[] = [];
  const logSecurityEvent = vi.fn((entry: SecurityLogEntry) => {
    // Records the entry before the optional send runs, so a submission that fails still counts in
    // sent.
    sent.push(entry);
    return options.send ? options.send() : Promise.resolve();
  });
  const logger = new SecurityEventLogger({
    // Returns the same object on each call; the logger asks again for every event and so sees
    // later changes to it.
    session: (): SignedInSession => session,
    deviceInfo: {
      getDeviceInfo: () => Promise.resolve(DEVICE),
      getUserAgent: () => Promise.resolve('Android 14 (Pixel 8)'),
      ...options.deviceInfo,
    },
    auditLog: { logSecurityEvent },
  });
  return { logger, session, sent };
}

describe('SecurityEventLogger.logPendingDeviceStatus', () => {
  it.each<[SecurityDeviceStatus | undefined, string | undefined, string | undefined, string | undefined]>([
    // status, details, expected action, expected details before the device suffix
    [undefined, undefined, undefined, undefined],
    [SecurityDeviceStatus.secure, undefined, undefined, undefined],
    [SecurityDeviceStatus.unsupported, 'Detección de seguridad no disponible: x', undefined, undefined],
    [
      SecurityDeviceStatus.warning,
      'Modo desarrollador activo.',
      'security_device_warning',
      'Modo desarrollador activo.',
    ],
    [
      SecurityDeviceStatus.warning,
      undefined,
      'security_device_warning',
      'El escaneo de seguridad del dispositivo reportó estado warning.',
    ],
    [
      SecurityDeviceStatus.compromised,
      undefined,
      'security_device_compromised',
      'El escaneo de seguridad del dispositivo reportó estado compromised.',
    ],
  ])('status %s with details %s', async (status, details, action, expectedDetails) => {
    const { logger, sent } = setup();
    // Skipped for the undefined row, which leaves the logger as it is before any device
    // evaluation.
    if (status !== undefined) logger.updateDeviceSecurityStatus(status, details);
    await logger.logPendingDeviceStatus();
    // The rows without an expected action are no status, secure and unsupported; all of them must
    // send nothing, even when details were stored.
    if (action === undefined) {
      expect(sent).toEqual([]);
      return;
    }
    expect(sent).toHaveLength(1);
    expect(sent[0]!.action).toBe(action);
    expect(sent[0]!.result).toBe(status === SecurityDeviceStatus.compromised ? 'failure' : 'warning');
    // When no details were stored, the logger builds a sentence that contains the status value,
    // such as "estado warning.".
    expect(sent[0]!.details).toBe(`${expectedDetails!}${DEVICE_SUFFIX}`);
  });

  it('reports once per user until a sign-out forgets the user; another user is reported again', async () => {
    const { logger, session, sent } = setup();
    logger.updateDeviceSecurityStatus(SecurityDeviceStatus.warning, 'Aviso.');
    await logger.logPendingDeviceStatus();
    // The first call remembered usr-1, so this one returns before submitting.
    await logger.logPendingDeviceStatus();
    expect(sent).toHaveLength(1);
    logger.clearReportedUser();
    await logger.logPendingDeviceStatus();
    expect(sent).toHaveLength(2);
    // A different id is enough to be reported again; clearReportedUser is not needed for a change
    // of user.
    session.currentUser = user('usr-2');
    await logger.logPendingDeviceStatus();
    expect(sent.map((entry) => entry.actorId)).toEqual(['usr-1', 'usr-1', 'usr-2']);
  });

  it('counts a failed submission as reported', async () => {
    const { logger, sent } = setup({ send: () => Promise.reject(new Error('sin red')) });
    logger.updateDeviceSecurityStatus(SecurityDeviceStatus.warning, 'Aviso.');
    // The rejection is swallowed inside the logger, so the caller still sees a resolved promise.
    await expect(logger.logPendingDeviceStatus()).resolves.toBeUndefined();
    // The user was remembered although the send failed, so this call does not retry and sent stays
    // at one entry.
    await logger.logPendingDeviceStatus();
    expect(sent).toHaveLength(1);
  });

  it.each<[string, UserModel | undefined, string | undefined]>([
    ['no user', undefined, 'tok-1'],
    ['no token', user(), undefined],
  ])('sends nothing with %s', async (_label, currentUser, token) => {
    const { logger, session, sent } = setup();
    session.currentUser = currentUser;
    session.token = token;
    // A compromised status would be reported at once for a complete session, so only the missing
    // user or token can hold it back.
    logger.updateDeviceSecurityStatus(SecurityDeviceStatus.compromised);
    await logger.logPendingDeviceStatus();
    await logger.logSessionTimeout();
    // This event does not depend on the device status; it is dropped by the session check that all
    // submissions share.
    await logger.logBiometricFailure('x', false);
    expect(sent).toEqual([]);
  });
});

describe('SecurityEventLogger entries', () => {
  it('a cancelled biometric prompt is a warning with the three pieces and the device', async () => {
    const { logger, sent } = setup();
    await logger.logBiometricFailure('Autenticación biométrica cancelada o no completada.', true);
    // Compares the whole wire form, so an extra or missing key fails too. A cancelled prompt adds
    // its own sentence before the reason, and the device suffix comes last.
    expect(sent[0]!.toJson()).toEqual({
      actorType: 'user',
      actorId: 'usr-1',
      actorName: 'María López Ruiz',
      actorEmail: 'maria@velmora.mx',
      action: 'security_biometric_failure',
      details:
        'La autenticación biométrica no se completó. El usuario canceló el proceso. Motivo: ' +
        'Autenticación biométrica cancelada o no completada.' +
        DEVICE_SUFFIX,
      result: 'warning',
      userAgent: 'Android 14 (Pixel 8)',
    });
  });

  it('a biometric failure without reason, not cancelled, is a failure', async () => {
    const { logger, sent } = setup();
    await logger.logBiometricFailure('', false);
    // Not cancelled and with an empty reason, neither optional sentence is added, and only the
    // base sentence precedes the suffix.
    expect(sent[0]!.details).toBe(`La autenticación biométrica no se completó.${DEVICE_SUFFIX}`);
    expect(sent[0]!.result).toBe('failure');
  });

  it('a session time-out', async () => {
    const { logger, sent } = setup();
    await logger.logSessionTimeout();
    expect(sent[0]!.action).toBe('security_session_timeout');
    expect(sent[0]!.result).toBe('failure');
    expect(sent[0]!.details).toBe(`La sesión expiró por inactividad del usuario.${DEVICE_SUFFIX}`);
  });

  it('a user with an empty name and no surnames gets no actorName', async () => {
    const { logger, session, sent } = setup();
    // The two empty names join to a single space, which trims to an empty string; the logger then
    // passes undefined and toJson omits the key.
    session.currentUser = user('usr-3', '', '');
    await logger.logSessionTimeout();
    expect(Object.keys(sent[0]!.toJson())).not.toContain('actorName');
  });

  it('a device that cannot be described leaves the suffix and the user agent out', async () => {
    const { logger, sent } = setup({
      deviceInfo: {
        // Both lookups fail here, and each is caught separately, so the entry still goes out with
        // its plain details.
        getDeviceInfo: () => Promise.reject(new Error('no')),
        getUserAgent: () => Promise.reject(new Error('no')),
      },
    });
    await logger.logSessionTimeout();
    expect(sent[0]!.toJson()).not.toHaveProperty('userAgent');
    expect(sent[0]!.details).toBe('La sesión expiró por inactividad del usuario.');
  });

  it('the unknown-platform description is written plainly too', async () => {
    // Only getDeviceInfo is overridden; the user agent keeps the default from setup.
    const { logger, sent } = setup({
      deviceInfo: { getDeviceInfo: () => Promise.resolve({ platform: 'unknown', error: 'sin datos' }) },
    });
    await logger.logSessionTimeout();
    expect(sent[0]!.details).toBe(
      'La sesión expiró por inactividad del usuario. | Device: {platform: unknown, error: sin datos}',
    );
  });
});
