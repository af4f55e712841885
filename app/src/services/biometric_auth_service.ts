import { JsonReadError } from '../models/json_read';
import { BiometricAuthResult } from '../models/biometric_auth_result';
import type { UserModel } from '../models/user_model';
import { prefixed } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';
import { apiRequest, isJsonObject, parseJson } from './api_client';
import { AuthService } from './auth_service';
import type { DeviceDescriber } from './auth_session_ports';
import { DeviceInfoService } from './device_info_service';

/** A selfie that does not match says what to do about it, not only that it failed. */
export const FACE_MISMATCH_MESSAGE =
  'Tu rostro no coincide con el registrado. Busca buena luz, mira de frente y vuelve a intentarlo.';

export const DEFAULT_THRESHOLD = 90;

export interface BiometricSession {
  readonly currentUser: UserModel | undefined;
  readonly token: string | undefined;
}

export interface BiometricAuthDeps {
  deviceInfo?: Pick<DeviceDescriber, 'getDeviceInfo'>;
  session?: BiometricSession;
  send?: typeof apiRequest;
}

/** The device description sent with a vote: always these four keys, in this order. */
export interface DeviceMetadata extends Record<string, string> {
  model: string;
  os: string;
  version: string;
  deviceId: string;
}

/** A number, or a numeric text; anything else is undefined. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

function textOf(description: object, key: string): string | undefined {
  const value = (description as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Sends a selfie to the backend, which compares it with the face registered for the signed-in
 * user. The threshold is the backend's: the device never decides it. One instance per summary.
 */
export class BiometricAuthService {
  private readonly deviceInfo: Pick<DeviceDescriber, 'getDeviceInfo'>;
  private readonly session: BiometricSession;
  private readonly send: typeof apiRequest;

  constructor(deps: BiometricAuthDeps = {}) {
    this.deviceInfo = deps.deviceInfo ?? DeviceInfoService.instance;
    this.session = deps.session ?? AuthService.instance;
    this.send = deps.send ?? apiRequest;
  }

  /** Never throws. The selfie is not kept and never logged (its length is). */
  async verifySelfie(selfie: string): Promise<BiometricAuthResult> {
    const user = this.session.currentUser;
    if (!user) return BiometricAuthResult.failure('Usuario no autenticado');
    debugLog(`🔐 [BIOMETRIC] Enviando selfie (${selfie.length} caracteres)`);
    let status: number;
    let body: string;
    try {
      const response = await this.send({
        method: 'POST',
        path: '/mobile/voting/verify-biometric',
        token: this.session.token,
        accept: true,
        json: { selfie, curp: user.curp },
      });
      status = response.status;
      body = response.body;
      if (!(response.headers['content-type'] ?? '').includes('application/json')) {
        return BiometricAuthResult.failure(
          `Error del servidor: El servidor respondió con formato incorrecto. Código: ${status}`,
        );
      }
    } catch (error) {
      return BiometricAuthResult.failure(prefixed('Error al realizar autenticación biométrica: ', error));
    }

    if (status === 200) {
      try {
        const json = JSON.parse(body) as unknown;
        if (!isJsonObject(json)) throw new JsonReadError('respuesta', 'un objeto JSON');
        const similarity = numberOf(json.similarity) ?? 0;
        const threshold = numberOf(json.threshold) ?? DEFAULT_THRESHOLD;
        debugLog(`🔐 [BIOMETRIC] Similitud ${similarity} / umbral ${threshold}`);
        return similarity >= threshold
          ? new BiometricAuthResult(true, similarity, 'Autenticación biométrica exitosa')
          : new BiometricAuthResult(false, similarity, FACE_MISMATCH_MESSAGE, FACE_MISMATCH_MESSAGE);
      } catch (error) {
        return BiometricAuthResult.failure(prefixed('Error al procesar la respuesta del servidor: ', error));
      }
    }
    const json = parseJson(body);
    if (json === undefined) {
      return BiometricAuthResult.failure(`Error del servidor (${status}). Por favor, inténtalo más tarde.`);
    }
    const message = isJsonObject(json) && typeof json.message === 'string' ? json.message : undefined;
    return BiometricAuthResult.failure(message ?? 'Error en la autenticación biométrica');
  }

  /** Never throws: without a description every key reads "Unknown" ("unknown" for the system). */
  async getDeviceMetadata(): Promise<DeviceMetadata> {
    try {
      const description = await this.deviceInfo.getDeviceInfo();
      return {
        model: textOf(description, 'model') ?? 'Unknown',
        os: textOf(description, 'platform') ?? 'unknown',
        version: textOf(description, 'version') ?? textOf(description, 'systemVersion') ?? 'Unknown',
        deviceId: textOf(description, 'device') ?? textOf(description, 'name') ?? 'Unknown',
      };
    } catch {
      return { model: 'Unknown', os: 'unknown', version: 'Unknown', deviceId: 'Unknown' };
    }
  }
}
