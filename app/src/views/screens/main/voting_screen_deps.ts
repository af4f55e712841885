import type { UserModel } from '../../../models/user_model';
import type { VotingProposalModel } from '../../../models/voting_proposal_model';
import type { VotingStateModel } from '../../../models/voting_state_model';
import type { LocationFacility } from '../../../platform/location';
import type { GeoValidation } from '../../../services/geo_validation_service';
import type { SelectionStore } from '../../../services/voting_selection_store';
import type { VotingService } from '../../../services/voting_service';

// What the voting tab's state is built from and what it hands its view.

export const REQUIRED_SELECTIONS = 5;
/**
 * How long "VOTAR" waits for a position. A browser may never answer, which would leave the
 * progress dialog up for ever; a cold high-accuracy fix rarely needs more than half of this.
 */
export const POSITION_TIME_LIMIT_MS = 30_000;

export interface VotingMessages {
  showError(message: string, durationMs?: number): void;
  showSuccess(message: string, durationMs?: number): void;
  show(message: string, color: string, durationMs?: number): void;
}

export interface VotingSession {
  readonly token: string | undefined;
  readonly currentUser: UserModel | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  validateToken(): Promise<boolean>;
  refreshCurrentUser(): Promise<void>;
}

export interface VotingStatePort {
  token: string | undefined;
  getStatus(signal?: AbortSignal): Promise<VotingStateModel | undefined>;
  awaitChange(since: number, signal?: AbortSignal): Promise<VotingStateModel | undefined>;
  nextInterval(): number;
}

export interface VotingScreenDeps {
  voting: Pick<
    VotingService,
    'getVotingProposals' | 'getAvailableProposalSections' | 'getVoteHistory' | 'getProposalVotingInfo'
  > &
    Partial<Pick<VotingService, 'accountRefusal'>>;
  votingState: VotingStatePort;
  auth: VotingSession;
  selection: SelectionStore;
  location: LocationFacility;
  geo: { validate(latitude: number, longitude: number): Promise<GeoValidation> };
  messages: VotingMessages;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  positionTimeLimitMs?: number;
}

export interface VotingDialog {
  title: string;
  message: string;
}

/** The summary on top of the screen, with the way to hand back its result. */
export interface OpenSummary {
  proposals: VotingProposalModel[];
  close(result: boolean | undefined): void;
}
