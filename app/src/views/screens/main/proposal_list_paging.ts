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

/** A proposal list filtered by district and folio, as its page requests see it. */
export interface FilteredProposalList {
  readonly folio: Pick<FolioSearch, 'folio' | 'ticket' | 'isCurrent'>;
  readonly currentPage: number;
  readonly sections: readonly string[];
  selectedSection: string | undefined;
}

/**
 * The list's current page under its district and folio; `undefined` when a newer folio was applied
 * while it was asked for, a failure included (it belongs to a search no longer shown).
 */
export async function requestFilteredPage(
  list: FilteredProposalList,
  voting: Pick<VotingService, 'getVotingProposals'>,
  forceRefresh: boolean,
): Promise<VotingProposalModel[] | undefined> {
  const ticket = list.folio.ticket();
  try {
    const page = await voting.getVotingProposals({
      folio: list.folio.folio,
      forceRefresh,
      page: list.currentPage,
      section: list.selectedSection,
    });
    return list.folio.isCurrent(ticket) ? page : undefined;
  } catch (failure) {
    if (list.folio.isCurrent(ticket)) throw failure;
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
