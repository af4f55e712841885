/*
 * Loads the user's past votes into a dialog's list and turns a chosen vote, or a bare proposal id,
 * into a navigation message. Opening and closing the dialog both go through `entries`, and
 * `changed` follows each assignment to it so the view can redraw. Proposals are looked up in the
 * list passed in, not fetched.
 */
import type { VoteHistoryModel } from '../../../models/vote_history_model';
import type { VotingProposalModel } from '../../../models/voting_proposal_model';
import { errorText, prefixed } from '../../../utils/app_exception';
import { debugLog } from '../../../utils/debug_log';
import type { VotingMessages, VotingScreenDeps } from './voting_screen_deps';

export interface VotingHistoryDeps {
  voting: Pick<VotingScreenDeps['voting'], 'getVoteHistory' | 'getProposalVotingInfo'>;
  messages: VotingMessages;
  /** The proposals the voting list holds now. */
  proposals: () => readonly VotingProposalModel[];
  isMounted: () => boolean;
  changed: () => void;
}

/** The voting tab's "Historial de Votos" dialog and the way from one of its rows to a proposal. */
export class VotingHistory {
  /** The open dialog's votes; `undefined` while it is closed. */
  entries: VoteHistoryModel[] | undefined;

  constructor(private readonly deps: VotingHistoryDeps) {}

  async show(): Promise<void> {
    try {
      const history = await this.deps.voting.getVoteHistory();
      // The view may have gone during the wait; `entries` then stays untouched.
      if (!this.deps.isMounted()) return;
      this.entries = history;
      this.deps.changed();
    } catch (failure) {
      if (this.deps.isMounted())
        this.deps.messages.showError(prefixed('Error al cargar el historial: ', failure));
    }
  }

  close(): void {
    this.entries = undefined;
    this.deps.changed();
  }

  openEntry(proposalId: string): void {
    this.close();
    this.openProposal(proposalId);
  }

  /**
   * Finds only proposals in the current list, so a vote for one on a page not yet loaded gets the
   * not-found message. The info request is not awaited: its failure reaches only the debug log and
   * doesn't hold back the message.
   */
  openProposal(id: string): void {
    const proposal = this.deps.proposals().find((p) => p.id === id);
    if (!proposal) {
      this.deps.messages.showError('Propuesta no encontrada');
      return;
    }
    this.deps.voting.getProposalVotingInfo(id).catch((failure: unknown) => {
      debugLog(`Error al cargar información: ${errorText(failure)}`);
    });
    this.deps.messages.show(`Navegando a: ${proposal.titulo}`, '#323232', 1000);
  }
}
