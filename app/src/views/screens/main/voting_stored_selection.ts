import type { VotingProposalModel } from '../../../models/voting_proposal_model';
import type { SelectionStore } from '../../../services/voting_selection_store';
import { REQUIRED_SELECTIONS } from './voting_screen_deps';
import { errorText } from '../../../utils/app_exception';
import { debugLog } from '../../../utils/debug_log';

/** A restore stops looking for its proposals after this many pages even if the list goes on. */
export const RESTORE_PAGE_LIMIT = 50;

/** The selection kept on the device; a store that fails only costs the copy, never the screen. */
export function saveStoredSelection(store: SelectionStore, ids: string[]): void {
  try {
    store.write(ids);
  } catch (failure) {
    debugLog(`Error saving selections: ${errorText(failure)}`);
  }
}

export function removeStoredSelection(store: SelectionStore): void {
  try {
    store.remove();
  } catch (failure) {
    debugLog(`Error clearing selections: ${errorText(failure)}`);
  }
}

/** What the restore needs from the list it searches. */
export interface RestoreList {
  proposals(): VotingProposalModel[];
  isMounted(): boolean;
  lastLoadFailed(): boolean;
  /** Loads the first page. */
  loadFirst(): Promise<void>;
  /** Appends the following page. */
  loadMore(): Promise<void>;
}

/**
 * Five proposals of one section are rarely all on the first unfiltered page: the following pages
 * are read until every saved id is found or the list ends.
 */
export async function loadPagesUntilFound(list: RestoreList, saved: readonly string[]): Promise<void> {
  let pages = 0;
  while (
    list.isMounted() &&
    !list.lastLoadFailed() &&
    pages < RESTORE_PAGE_LIMIT &&
    saved.some((id) => !list.proposals().some((p) => p.id === id))
  ) {
    const before = list.proposals().length;
    pages += 1;
    await list.loadMore();
    if (list.proposals().length === before) break;
  }
}

export interface RestoredSelection {
  ids: string[];
  proposals: Map<string, VotingProposalModel>;
  section: string;
}

/**
 * The saved selection when it could have been made on this screen (at most five ids, none twice),
 * every id was found and all are of one section, else `undefined`: whatever the device holds, a
 * restore never yields a selection the screen itself would refuse.
 */
export function matchStoredSelection(
  saved: readonly string[],
  proposals: readonly VotingProposalModel[],
): RestoredSelection | undefined {
  if (saved.length > REQUIRED_SELECTIONS || new Set(saved).size !== saved.length) return undefined;
  let section: string | undefined;
  const found: VotingProposalModel[] = [];
  for (const id of saved) {
    const proposal = proposals.find((p) => p.id === id);
    if (!proposal) continue;
    if (section === undefined) section = proposal.seccion;
    else if (proposal.seccion !== section) return undefined;
    found.push(proposal);
  }
  if (section === undefined || found.length !== saved.length) return undefined;
  return { ids: [...saved], proposals: new Map(found.map((p) => [p.id, p])), section };
}

/**
 * Looks for the stored selection in the list: the selection to adopt, `'discard'` when the stored
 * ids cannot be one selection any more, or `undefined` when nothing was decided (nothing stored,
 * the screen went away, or a page failed to load, which keeps the stored ids for the next try).
 */
export async function findStoredSelection(
  store: SelectionStore,
  list: RestoreList,
): Promise<RestoredSelection | 'discard' | undefined> {
  const saved = store.read();
  if (!saved || saved.length === 0 || !list.isMounted()) return undefined;
  if (list.proposals().length === 0) await list.loadFirst();
  await loadPagesUntilFound(list, saved);
  if (!list.isMounted() || list.lastLoadFailed()) return undefined;
  return matchStoredSelection(saved, list.proposals()) ?? 'discard';
}
