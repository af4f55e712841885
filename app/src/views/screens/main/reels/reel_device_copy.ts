// The device's one-hour copy of the last feed page, kept in the preferences.
import { ReelModel } from '../../../../models/reel_model';
import type { Preferences } from '../../../../platform/preferences';
import { CACHED_REELS_DATA_KEY, CACHED_REELS_TIMESTAMP_KEY } from '../../../../services/storage_keys';
import { errorText } from '../../../../utils/app_exception';
import { debugLog } from '../../../../utils/debug_log';
import { removeDuplicates } from './reel_feed';

const DEVICE_COPY_LIFETIME_MS = 3600 * 1000;

export class ReelDeviceCopy {
  constructor(
    private readonly prefs: typeof Preferences,
    private readonly now: () => number,
  ) {}

  /** The stored reels when younger than an hour; nothing when old, empty, missing or unreadable. */
  load(): ReelModel[] | undefined {
    try {
      const text = this.prefs.getString(CACHED_REELS_DATA_KEY);
      const timestamp = this.prefs.getInt(CACHED_REELS_TIMESTAMP_KEY);
      if (text === undefined || timestamp === undefined) return undefined;
      if (this.now() - timestamp >= DEVICE_COPY_LIFETIME_MS) {
        debugLog('⏰ Caché expirado, cargando desde servidor...');
        return undefined;
      }
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new Error('la copia no es una lista');
      const reels = json.map((item: unknown) => {
        if (typeof item !== 'object' || item === null || Array.isArray(item))
          throw new Error('reel ilegible');
        return ReelModel.fromJson(item as Record<string, unknown>);
      });
      return reels.length > 0 ? reels : undefined;
    } catch (error) {
      debugLog(`Error cargando caché: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Writes `list` without duplicates and the time of writing; a failure is only logged. */
  save(list: readonly ReelModel[]): void {
    try {
      const unique = removeDuplicates(list);
      this.prefs.setString(CACHED_REELS_DATA_KEY, JSON.stringify(unique.map((reel) => reel.toJson())));
      this.prefs.setInt(CACHED_REELS_TIMESTAMP_KEY, this.now());
    } catch (error) {
      debugLog(`Error guardando caché: ${errorText(error)}`);
    }
  }
}
