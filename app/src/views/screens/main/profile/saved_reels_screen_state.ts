/*
 * Loads the user's saved reels once on mounting and again on request, and notifies listeners when
 * loading begins and ends. Answers that arrive after unmounting are dropped without touching the
 * list.
 */
import type { ReelModel } from '../../../../models/reel_model';
import type { UserProfileModel } from '../../../../models/user_profile_model';
import { ChangeNotifier } from '../../../../services/change_notifier';
import { errorText } from '../../../../utils/app_exception';
import { debugLog } from '../../../../utils/debug_log';

/** "Reels Guardados": the profile's saved reels, fetched fresh; a failure leaves the empty state. */
export class SavedReelsScreenState extends ChangeNotifier {
  _isLoading = true;
  _savedReels: ReelModel[] = [];
  private _mounted = false;

  constructor(
    private readonly _profileService: { getUserProfile(forceRefresh?: boolean): Promise<UserProfileModel> },
  ) {
    super();
  }

  isMounted(): boolean {
    return this._mounted;
  }

  mount(): void {
    this._mounted = true;
    void this._loadSavedReels();
  }

  unmount(): void {
    this._mounted = false;
  }

  /**
   * Resolves even when the request fails. A profile without the list and a failed request both end
   * as an empty array, so the view needs no separate error case.
   */
  async _loadSavedReels(): Promise<void> {
    this._isLoading = true;
    if (this.isMounted()) this.notifyListeners();
    try {
      const profile = await this._profileService.getUserProfile(true);
      if (!this.isMounted()) return;
      this._savedReels = profile.savedReels ?? [];
    } catch (failure) {
      debugLog(`❌ Error al cargar reels guardados: ${errorText(failure)}`);
      debugLog(`❌ Stack trace: ${failure instanceof Error ? (failure.stack ?? '') : ''}`);
      if (!this.isMounted()) return;
      this._savedReels = [];
    }
    // Reached only while mounted, since both branches above return otherwise; that is why no
    // further check precedes the notification.
    this._isLoading = false;
    this.notifyListeners();
  }
}
