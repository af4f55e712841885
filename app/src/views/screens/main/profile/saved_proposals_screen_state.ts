/*
 * Loads the user's saved proposals and removes single ones, telling listeners after each step.
 * Mounting starts the first load; later loads come from the caller. After each wait for a service
 * the state checks that it is still mounted, so an answer that arrives after the screen has closed
 * changes no list and shows no message.
 */
import type { MobileProposalModel } from '../../../../models/mobile_proposal_model';
import type { UserProfileModel } from '../../../../models/user_profile_model';
import { ChangeNotifier } from '../../../../services/change_notifier';
import { errorText, prefixed } from '../../../../utils/app_exception';
import { debugLog } from '../../../../utils/debug_log';

export interface SavedProposalsDeps {
  profiles: {
    getUserProfile(forceRefresh?: boolean): Promise<UserProfileModel>;
    clearProfileCache(): Promise<void>;
  };
  /**
   * isSaved is the state before the call and the answer is the state after it: passing true and
   * getting false back means the proposal was removed.
   */
  api: { toggleSaveProposal(id: string, isSaved: boolean, token?: string | null): Promise<boolean> };
  token: () => string | undefined;
  messages: { showError(message: string): void; showSuccess(message: string): void };
}

/** "Propuestas Guardadas": the profile's saved list, always fetched fresh, and removing from it. */
export class SavedProposalsScreenState extends ChangeNotifier {
  savedProposals: MobileProposalModel[] = [];
  /**
   * Starts true so that the first drawing, before mount() has run, shows the spinner and not the
   * empty message.
   */
  isLoading = true;
  readonly removing = new Set<string>();
  private _mounted = false;

  constructor(private readonly deps: SavedProposalsDeps) {
    super();
  }

  isMounted(): boolean {
    return this._mounted;
  }

  mount(): void {
    this._mounted = true;
    void this.load();
  }

  unmount(): void {
    this._mounted = false;
  }

  private _changed(): void {
    if (this.isMounted()) this.notifyListeners();
  }

  /**
   * Does not reject when the request fails: the failure is logged and the list emptied, so callers
   * need no catch.
   */
  async load(): Promise<void> {
    this.isLoading = true;
    this._changed();
    try {
      const profile = await this.deps.profiles.getUserProfile(true);
      if (!this.isMounted()) return;
      this.savedProposals = profile.savedProposals ?? [];
    } catch (failure) {
      debugLog(`Error al cargar propuestas guardadas: ${errorText(failure)}`);
      if (this.isMounted()) this.savedProposals = [];
    }
    if (this.isMounted()) {
      this.isLoading = false;
      this._changed();
    }
  }

  async remove(id: string): Promise<void> {
    if (this.removing.has(id)) return;
    // Marked before the first await, so a second tap on the same row returns above, while other
    // rows can be removed in parallel.
    this.removing.add(id);
    this._changed();
    try {
      const stillSaved = await this.deps.api.toggleSaveProposal(id, true, this.deps.token());
      if (!this.isMounted()) return;
      if (stillSaved) {
        this.deps.messages.showError('Error al quitar de guardados');
      } else {
        this.savedProposals = this.savedProposals.filter((proposal) => proposal.id !== id);
        await this.deps.profiles.clearProfileCache();
        if (this.isMounted()) this.deps.messages.showSuccess('Propuesta removida de guardados');
      }
    } catch (failure) {
      if (this.isMounted()) this.deps.messages.showError(prefixed('Error al quitar de guardados: ', failure));
    } finally {
      // Runs after success, refusal and failure alike, so the row's button is enabled again; the
      // same notification also shows the shortened list.
      if (this.isMounted()) {
        this.removing.delete(id);
        this._changed();
      }
    }
  }
}
