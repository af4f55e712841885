/*
 * Loads the signed-in user's profile and falls back on a copy in Preferences. An unforced load
 * returns a usable copy at once; otherwise the backend is asked and a good answer overwrites the
 * copy. Failures are sorted in one catch block, which decides by the kind of error and by
 * forceRefresh whether the copy may stand in. The copy occupies two keys, text and time of
 * writing, and is usable only when both are present.
 */
import { UserProfileModel } from '../models/user_profile_model';
import { HttpConnectionError } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { systemClock } from '../platform/timers';
import { AppException, errorText, failureWith } from '../utils/app_exception';
import { statusFailure } from '../utils/status_failure';
import { OFFLINE_MESSAGE } from '../utils/offline_text';
import { debugLog } from '../utils/debug_log';
import { isJsonObject, transportOf, type ApiTransport, type BackendClientOptions } from './api_client';
import { profileDeviceCopy } from './auth_session_ports';
import { CACHED_USER_PROFILE_KEY, CACHED_USER_PROFILE_TIMESTAMP_KEY } from './storage_keys';

export const PROFILE_COPY_LIFETIME_MS = 1800 * 1000;

/** Who is signed in, read at each call. */
export interface ProfileSession {
  /**
   * While this is undefined no copy is served, and one that is found gets deleted.
   */
  readonly currentUser: { readonly id: string } | undefined;
  readonly token: string | undefined;
}

export interface ProfileServiceOptions extends BackendClientOptions {
  now?: () => number;
}

/** The body was not JSON: told apart from the other failures. */
class BadJsonError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    // getUserProfile recognises this error by its class, not by this name.
    this.name = 'FormatException';
  }
}

/**
 * The signed-in user's profile, with a device copy kept for 30 minutes and only for the user
 * who wrote it. No state of its own: screens each create one.
 */
export class ProfileService {
  private readonly send: ApiTransport;
  private readonly now: () => number;

  constructor(
    private readonly session: ProfileSession,
    options: ProfileServiceOptions = {},
  ) {
    this.send = transportOf(options);
    this.now = options.now ?? (() => systemClock.now());
  }

  /** Deletes both keys of the device copy; never fails. */
  clearProfileCache(): Promise<void> {
    return profileDeviceCopy.clearProfileCache();
  }

  /**
   * Gives undefined for any copy that cannot be used. An expired, foreign or unreadable one is
   * also deleted, while a missing key simply ends the read.
   */
  private readCopy(): UserProfileModel | undefined {
    try {
      const text = Preferences.getString(CACHED_USER_PROFILE_KEY);
      const written = Preferences.getInt(CACHED_USER_PROFILE_TIMESTAMP_KEY);
      if (text === undefined || written === undefined) return undefined;
      const userId = this.session.currentUser?.id;
      // The comparison is strict, so a copy exactly 1 800 000 ms old is still served.
      if (this.now() - written > PROFILE_COPY_LIFETIME_MS || userId === undefined) {
        // Not awaited, because this method is synchronous and its result does not depend on the
        // deletion.
        void this.clearProfileCache();
        return undefined;
      }
      const json: unknown = JSON.parse(text);
      // Caught just below, so valid JSON of the wrong shape is cleaned up in the same way as
      // broken text.
      if (!isJsonObject(json)) throw new Error('copia sin objeto');
      const profile = UserProfileModel.fromJson(json);
      // The owner is known only from the id inside the copy, so the check has to wait until the
      // text has been decoded.
      if (profile.id !== userId) {
        void this.clearProfileCache();
        return undefined;
      }
      return profile;
    } catch {
      void this.clearProfileCache();
      return undefined;
    }
  }

  private writeCopy(profile: UserProfileModel): void {
    try {
      // If the second write fails, the text is left either without a time, which readCopy treats
      // as no copy, or with the earlier time, which makes it expire sooner.
      Preferences.setString(CACHED_USER_PROFILE_KEY, JSON.stringify(profile.toJson()));
      Preferences.setInt(CACHED_USER_PROFILE_TIMESTAMP_KEY, this.now());
    } catch {
      // A copy that cannot be written only costs a request next time.
    }
  }

  /** The profile; fails with a text for the user. */
  async getUserProfile(forceRefresh = false): Promise<UserProfileModel> {
    if (!forceRefresh) {
      const copy = this.readCopy();
      if (copy !== undefined) return copy;
    }
    try {
      const response = await this.send({
        method: 'GET',
        path: '/auth/mobile/user/profile',
        accept: true,
        token: this.session.token,
      });
      if (response.status === 200) {
        let json: unknown;
        // Only the parsing is wrapped, so a well-formed body that is no valid profile keeps the
        // general prefix instead of the one for unreadable answers.
        try {
          json = JSON.parse(response.body);
        } catch (error) {
          throw new BadJsonError(error);
        }
        if (!isJsonObject(json)) throw new AppException('La respuesta del perfil no es un objeto');
        const profile = UserProfileModel.fromJson(json);
        // Written only after the model was built, so an incomplete answer cannot replace a good
        // copy.
        this.writeCopy(profile);
        return profile;
      }
      if (response.status === 401) {
        // Awaited before throwing, so that the catch block of an unforced load does not find the
        // copy of a rejected session.
        await this.clearProfileCache();
        throw new AppException('No autorizado. Por favor, inicia sesión nuevamente.');
      }
      if (response.status === 404) {
        throw new AppException('Endpoint no encontrado. Verifica que el servidor esté corriendo.');
      }
      throw statusFailure('Error al cargar perfil: ', response.status, response.body);
    } catch (error) {
      debugLog(`❌ [PROFILE] ${errorText(error)}`);
      // Comes first because a lost connection is the one failure for which a forced load may also
      // return the copy.
      if (error instanceof HttpConnectionError) {
        const copy = this.readCopy();
        if (copy !== undefined) return copy;
        throw new AppException(`Error de conexión: ${OFFLINE_MESSAGE}`, OFFLINE_MESSAGE);
      }
      // Placed before the general fallback, so a body that is not JSON is reported even when a
      // copy exists.
      if (error instanceof BadJsonError) {
        throw failureWith('Error al procesar la respuesta del servidor: ', error);
      }
      // An unforced load found no usable copy at the start, so this helps chiefly when another
      // instance wrote one while the request was running.
      if (!forceRefresh) {
        const copy = this.readCopy();
        if (copy !== undefined) return copy;
      }
      throw failureWith('Error al cargar perfil: ', error);
    }
  }
}
