// The page's buttons: like, save, share and report. Likes and saves change the page at once and
// are undone when the backend does not confirm them; a second tap while one is under way is ignored.
import type { ReelModel } from '../../../../models/reel_model';
import type { ReelService } from '../../../../services/reel_service';
import type { FeedState } from './feed_state';
import type { ReelDeviceCopy } from './reel_device_copy';
import type { ReelIdSets } from './reel_id_sets';
import type { ReelsHost } from './reels_host';

/** Reasons offered by the report dialog, with the code sent for each. */
export const REPORT_REASONS: readonly { label: string; code: string }[] = [
  { label: 'Spam', code: 'spam' },
  { label: 'Contenido inapropiado', code: 'inappropriate' },
  { label: 'Violencia', code: 'violence' },
  { label: 'Acoso', code: 'harassment' },
  { label: 'Información falsa', code: 'false_info' },
  { label: 'Otro', code: 'other' },
];

/**
 * Where the actions tell the user about an outcome. Of the four, only an accepted report uses
 * `showSuccess`; `showError` is used when an action throws.
 */
export interface ReelsMessages {
  showError(message: string): void;
  showSuccess(message: string): void;
}

/**
 * `token` is a function so that each action asks for the current value when it starts its request;
 * it may give undefined. Without `messages` the actions work the same but fail silently.
 */
export interface ReelActionsDeps {
  reelService: ReelService;
  token: () => string | undefined;
  clearProfileCache: () => Promise<void>;
  messages?: ReelsMessages | undefined;
}

/**
 * An id stays in one of the two sets from the first tap until its request has settled, and a tap
 * that finds its id there returns at once. Likes and saves have separate sets, so a running like
 * does not block a save.
 */
export class ReelActions {
  readonly likeInProgressIds = new Set<string>();
  readonly saveInProgressIds = new Set<string>();

  constructor(
    private readonly host: ReelsHost,
    private readonly feed: FeedState,
    private readonly ids: ReelIdSets,
    private readonly copy: ReelDeviceCopy,
    private readonly deps: ReelActionsDeps,
  ) {}

  /**
   * The feed is changed inside `rebuild`, so the host learns of the change together with it.
   */
  private replace(id: string, replacement: ReelModel): void {
    this.host.rebuild(() => {
      this.feed.replaceReel(id, replacement);
    });
  }

  /**
   * Shows the flipped heart first, then sends the request and compares the answer with the state
   * expected. `reel` must be the copy now shown, because the new and the restored values are both
   * computed from it.
   */
  async toggleLike(reel: ReelModel): Promise<void> {
    const { host, ids } = this;
    if (this.likeInProgressIds.has(reel.id)) return;
    this.likeInProgressIds.add(reel.id);
    const wasLiked = reel.isLiked;
    const oldLikes = reel.likes;
    const undo = () => {
      this.replace(reel.id, reel.copyWith({ isLiked: wasLiked, likes: oldLikes }));
    };
    // On an unmounted page the visible change is skipped, but the request is still sent.
    if (host.isMounted())
      this.replace(
        reel.id,
        reel.copyWith({ isLiked: !wasLiked, likes: wasLiked ? oldLikes - 1 : oldLikes + 1 }),
      );
    try {
      const nowLiked = await this.deps.reelService.likeReel(reel.id, this.deps.token());
      // The answer is the reel's new like state, not a success flag. Unliking a liked reel is
      // therefore confirmed by false: `nowLiked` false equals `!wasLiked` false.
      if (nowLiked === !wasLiked) {
        if (host.isMounted()) {
          if (wasLiked) ids.liked.delete(reel.id);
          else ids.liked.add(reel.id);
          ids.saveLiked();
          // The device copy must not bring back the old heart on the next open.
          this.copy.save(this.feed.allReels);
        }
      } else if (host.isMounted()) {
        // The backend answered with the other state, which is not an error, so the heart goes back
        // without a message.
        undo();
      }
    } catch {
      if (host.isMounted()) {
        undo();
        this.deps.messages?.showError('Error al procesar like');
      }
    } finally {
      // Runs on every outcome; without it the id would stay in the set and later taps on this reel
      // would be ignored.
      this.likeInProgressIds.delete(reel.id);
    }
  }

  /**
   * Follows the same course as `toggleLike`, but here the answer is a success flag whichever way
   * the change goes, and a confirmed change is followed by reading the reel again.
   */
  async toggleSave(reel: ReelModel): Promise<void> {
    const { host, ids } = this;
    if (this.saveInProgressIds.has(reel.id)) return;
    this.saveInProgressIds.add(reel.id);
    const wasSaved = reel.isSaved;
    const oldSaveds = reel.saveds;
    const undo = () => {
      this.replace(reel.id, reel.copyWith({ isSaved: wasSaved, saveds: oldSaveds }));
    };
    // The lowered count stops at 0: with `oldSaveds` 0 a removal shows max(0, -1) = 0. `undo`
    // restores the captured count instead of adding 1 back, so the stop cannot distort it.
    if (host.isMounted())
      this.replace(
        reel.id,
        reel.copyWith({ isSaved: !wasSaved, saveds: wasSaved ? Math.max(0, oldSaveds - 1) : oldSaveds + 1 }),
      );
    try {
      const token = this.deps.token();
      const service = this.deps.reelService;
      const ok = wasSaved ? await service.unsaveReel(reel.id, token) : await service.saveReel(reel.id, token);
      if (ok) {
        if (host.isMounted()) {
          if (wasSaved) ids.saved.delete(reel.id);
          else ids.saved.add(reel.id);
          ids.saveSaved();
          await this.deps.clearProfileCache();
          // The change is already confirmed here. The inner try keeps a failed re-read away from
          // the outer catch, which would undo the change and show an error.
          try {
            const fresh = await service.getReel(reel.id, { token });
            // Mounted is checked again because the page may have gone away during the two awaits
            // above.
            if (host.isMounted()) this.replace(reel.id, fresh);
            // Comes after the replacement so that the stored copy carries the fresh reel.
            this.copy.save(this.feed.allReels);
          } catch {
            // The optimistic copy stays until the next load.
          }
        }
      } else if (host.isMounted()) {
        undo();
      }
    } catch {
      if (host.isMounted()) {
        undo();
        this.deps.messages?.showError(`Error al ${wasSaved ? 'eliminar' : 'guardar'} reel`);
      }
    } finally {
      this.saveInProgressIds.delete(reel.id);
    }
  }

  /**
   * The count rises only after the answer, so there is nothing to undo. A false answer leaves it
   * alone without a message.
   */
  async shareReel(reel: ReelModel): Promise<void> {
    try {
      const shared = await this.deps.reelService.shareReel(reel.id, reel.title, this.deps.token());
      if (shared && this.host.isMounted()) this.replace(reel.id, reel.copyWith({ shares: reel.shares + 1 }));
    } catch {
      if (this.host.isMounted()) this.deps.messages?.showError('Error al compartir reel');
    }
  }

  /**
   * `reason` is passed to the backend as given. A refused report (false) shows neither bar; only a
   * thrown error is told.
   */
  async submitReport(reel: ReelModel, reason: string): Promise<void> {
    try {
      const reported = await this.deps.reelService.reportReel(reel.id, reason, this.deps.token());
      if (reported && this.host.isMounted()) this.deps.messages?.showSuccess('Reel reportado exitosamente');
    } catch {
      if (this.host.isMounted()) this.deps.messages?.showError('Error al reportar reel');
    }
  }
}
