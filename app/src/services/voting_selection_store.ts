import { Preferences } from '../platform/preferences';
import { VOTING_SELECTED_PROPOSALS_KEY } from './storage_keys';

/** The voting selection kept on the device: the ids, in the order they were selected. */
export interface SelectionStore {
  read(): string[] | undefined;
  write(ids: readonly string[]): void;
  remove(): void;
}

export const votingSelectionStore: SelectionStore = {
  read: () => Preferences.getStringList(VOTING_SELECTED_PROPOSALS_KEY),
  write: (ids) => {
    Preferences.setStringList(VOTING_SELECTED_PROPOSALS_KEY, ids);
  },
  remove: () => {
    Preferences.remove(VOTING_SELECTED_PROPOSALS_KEY);
  },
};
