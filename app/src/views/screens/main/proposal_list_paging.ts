import type { VotingProposalModel } from '../../../models/voting_proposal_model';
import type { VotingService } from '../../../services/voting_service';
import type { FolioSearch } from './folio_search';

/** How near the end of a proposal list a scroll asks for the next page. */
export const NEXT_PAGE_DISTANCE_PX = 600;

/** The part of a screen state that pages through a proposal list. */
export interface PagedProposalList {
  isLoadingMore: boolean;
  currentPage: number;
  isMounted(): boolean;
  loadProposals(options: { loadMore?: boolean; forceRefresh?: boolean }): Promise<void>;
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

/** Back to the first page and loads it: pull to refresh, and every new filter. */
export function loadFirstProposalPage(
  list: PagedProposalList,
  forceRefresh: boolean,
  changed: () => void,
): Promise<void> {
  list.currentPage = 1;
  changed();
  return list.loadProposals({ forceRefresh });
}

/** The filters a list's first page was asked with; its next pages are asked with the same. */
export interface ListFilters {
  readonly folio: string | undefined;
  readonly section: string | undefined;
}

/** A proposal list filtered by district and folio, as its page requests see it. */
export interface FilteredProposalList {
  readonly folio: Pick<FolioSearch, 'folio' | 'ticket' | 'isCurrent'>;
  readonly currentPage: number;
  readonly sections: readonly string[];
  selectedSection: string | undefined;
  /**
   * Set by every first-page request: the list shown is that one's. Compared by identity, so an
   * answer to a request made for an earlier list is told apart.
   */
  listFilters?: ListFilters;
}

/**
 * The list's current page. A first page is asked under the district and folio chosen now; a next
 * page under those of the first, even when the district has changed since without a new list (the
 * first selected proposal sets it), so pages of one list never mix two filters. `undefined` when a
 * newer list was asked for meanwhile, a failure included (it belongs to a list no longer shown).
 */
export async function requestFilteredPage(
  list: FilteredProposalList,
  voting: Pick<VotingService, 'getVotingProposals'>,
  forceRefresh: boolean,
  nextPage = false,
): Promise<VotingProposalModel[] | undefined> {
  const ticket = list.folio.ticket();
  const filters =
    nextPage && list.listFilters !== undefined
      ? list.listFilters
      : { folio: list.folio.folio, section: list.selectedSection };
  list.listFilters = filters;
  const current = () => list.folio.isCurrent(ticket) && list.listFilters === filters;
  try {
    const page = await voting.getVotingProposals({
      folio: filters.folio,
      forceRefresh,
      page: list.currentPage,
      section: filters.section,
    });
    return current() ? page : undefined;
  } catch (failure) {
    if (current()) throw failure;
    return undefined;
  }
}

/**
 * A district the catalogue no longer lists falls back to "Todos". Without a catalogue (its request
 * failed) nothing is known to be gone, and the chosen district stays: the next page is then asked
 * with the same district as the first.
 */
export function keepKnownSection(list: FilteredProposalList): void {
  if (list.sections.length === 0) return;
  const selected = list.selectedSection?.trim();
  if (selected !== undefined && !list.sections.includes(selected)) list.selectedSection = undefined;
}
