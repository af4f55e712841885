// The reels the user liked, saved and viewed, remembered on the device, and the views reported
// since the screen opened.
import type { Preferences } from '../../../../platform/preferences';
import {
  LIKED_REELS_KEY,
  SAVED_REELS_KEY,
  VIEWED_REELS_HISTORY_KEY,
} from '../../../../services/storage_keys';
import { errorText } from '../../../../utils/app_exception';
import { debugLog } from '../../../../utils/debug_log';

/** Only the first thousand viewed ids are written; later ones live in memory only. */
const VIEW_HISTORY_LIMIT = 1000;

export class ReelIdSets {
  readonly liked = new Set<string>();
  readonly saved = new Set<string>();
  private historical = new Set<string>();
  readonly viewedSinceOpen = new Set<string>();
  readonly viewReported = new Set<string>();

  constructor(private readonly prefs: typeof Preferences) {}

  /** Reels ever viewed on this device, in insertion order. */
  get historicalViewed(): ReadonlySet<string> {
    return this.historical;
  }

  loadLiked(): void {
    for (const id of this.prefs.getStringList(LIKED_REELS_KEY) ?? []) this.liked.add(id);
  }

  loadSaved(): void {
    for (const id of this.prefs.getStringList(SAVED_REELS_KEY) ?? []) this.saved.add(id);
  }

  saveLiked(): void {
    this.prefs.setStringList(LIKED_REELS_KEY, [...this.liked]);
  }

  saveSaved(): void {
    this.prefs.setStringList(SAVED_REELS_KEY, [...this.saved]);
  }

  loadHistory(): void {
    try {
      this.historical = new Set(this.prefs.getStringList(VIEWED_REELS_HISTORY_KEY) ?? []);
    } catch (error) {
      debugLog(`Error cargando reels visualizados históricamente: ${errorText(error)}`);
      this.historical = new Set();
    }
  }

  saveHistory(): void {
    try {
      this.prefs.setStringList(VIEWED_REELS_HISTORY_KEY, [...this.historical].slice(0, VIEW_HISTORY_LIMIT));
    } catch (error) {
      debugLog(`Error guardando reels visualizados históricamente: ${errorText(error)}`);
    }
  }

  /**
   * Remembers a view about to be reported; false when the backend already accepted one for this
   * reel since the screen opened. `tenth` is true on every tenth distinct reel viewed since then.
   */
  noteView(id: string): { report: boolean; tenth: boolean } {
    if (this.viewReported.has(id)) return { report: false, tenth: false };
    this.viewedSinceOpen.add(id);
    this.historical.add(id);
    return { report: true, tenth: this.viewedSinceOpen.size % 10 === 0 };
  }
}
