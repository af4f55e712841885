// The feed as the screen shows it: every reel loaded so far, the shown subset, the filters, the
// page counters and the loading flags. Changed only by the reels state's own operations.
import type { ReelModel } from '../../../../models/reel_model';
import {
  isPublishedAndUnique,
  matchingSearch,
  mergePage,
  publishedOnly,
  removeDuplicates,
  withHashtag,
} from './reel_feed';

export class FeedState {
  /** Every reel loaded so far, unique by id. */
  allReels: ReelModel[] = [];
  /** The reels shown, in page order. */
  reels: ReelModel[] = [];
  currentReelIndex = 0;
  /** The backend page the next server load asks for. */
  currentPage = 1;
  isLoading = false;
  isLoadingMore = false;
  /** The selected chip as shown, "#" included; empty for none. */
  selectedHashtag = '';
  searchQuery = '';
  popularHashtags: string[] = [];
  /** The search and hashtag the shown list was last derived with. */
  private appliedFilter = '|';

  get hasFilter(): boolean {
    return this.selectedHashtag !== '' || this.searchQuery !== '';
  }

  /**
   * Re-derives the shown reels from every loaded reel through the search, the selected hashtag and
   * the published rule, keeping the page index inside the list; true when the list's length
   * changed under a new or active filter, so the pager must go back to its first page (the page
   * in view would otherwise show some other reel).
   */
  filter(): boolean {
    const narrowed = withHashtag(matchingSearch(this.allReels, this.searchQuery), this.selectedHashtag);
    // Without a filter, every loaded reel after a server merge is the shown list as it is.
    const filtered =
      narrowed === this.allReels && isPublishedAndUnique(narrowed) ? this.allReels : publishedOnly(narrowed);
    const filterKey = `${this.searchQuery}|${this.selectedHashtag}`;
    const filterChanged = filterKey !== this.appliedFilter;
    this.appliedFilter = filterKey;
    const oldLength = this.reels.length;
    this.reels = filtered;
    if (this.currentReelIndex >= this.reels.length && this.reels.length > 0) {
      this.currentReelIndex = this.searchQuery !== '' ? 0 : this.reels.length - 1;
    }
    if ((this.searchQuery !== '' || filterChanged) && this.reels.length !== oldLength) {
      this.currentReelIndex = 0;
      return true;
    }
    return false;
  }

  /**
   * Appends the reels of a server page whose id is not loaded yet (reels already loaded keep
   * their copy) and keeps only published ones; returns how many reels the page added.
   */
  appendNew(page: readonly ReelModel[]): number {
    const { merged, added } = mergePage(this.allReels, page);
    this.allReels = merged;
    return added;
  }

  /** Puts `additions` in front of every loaded reel, published ones only. */
  putInFront(additions: readonly ReelModel[]): void {
    this.allReels = publishedOnly(additions, this.allReels);
  }

  /** The linked reel alone, on the first page. */
  showOnly(reel: ReelModel): void {
    this.allReels = removeDuplicates([reel]);
    this.reels = [...this.allReels];
    this.currentReelIndex = 0;
  }

  /** Every copy of the reel with `id`, shown or not, becomes `replacement`. */
  replaceReel(id: string, replacement: ReelModel): void {
    const swap = (list: ReelModel[]) => list.map((reel) => (reel.id === id ? replacement : reel));
    this.reels = swap(this.reels);
    this.allReels = swap(this.allReels);
  }

  /** Position of the reel whose id is exactly `id`, or -1. */
  indexOf(id: string | undefined): number {
    return id === undefined ? -1 : this.reels.findIndex((reel) => reel.id === id);
  }
}
