/** How near the end of a proposal list a scroll asks for the next page. */
export const NEXT_PAGE_DISTANCE_PX = 600;

/** The part of a screen state that pages through a proposal list. */
export interface PagedProposalList {
  isLoadingMore: boolean;
  currentPage: number;
  isMounted(): boolean;
  loadProposals(options: { loadMore: boolean }): Promise<void>;
}

export function isNearListEnd(offsetPx: number, maxOffsetPx: number): boolean {
  return maxOffsetPx - offsetPx <= NEXT_PAGE_DISTANCE_PX;
}

/**
 * Appends the next page, one request at a time; `changed` tells the view when the spinner at the
 * list's end appears and when it goes.
 */
export async function loadNextProposalPage(list: PagedProposalList, changed: () => void): Promise<void> {
  if (list.isLoadingMore || !list.isMounted()) return;
  list.isLoadingMore = true;
  list.currentPage += 1;
  changed();
  try {
    await list.loadProposals({ loadMore: true });
  } finally {
    list.isLoadingMore = false;
    changed();
  }
}
