import type { VotingProposalModel } from '../../../models/voting_proposal_model';
import { REQUIRED_SELECTIONS } from './voting_screen_deps';

/** The part of the voting state that holds the selection of five proposals of one section. */
export interface VotingSelection {
  selectedProposalIds: string[];
  selectedProposals: Map<string, VotingProposalModel>;
  selectedSection: string | undefined;
}

export function canSelectMore(selection: VotingSelection): boolean {
  return selection.selectedProposalIds.length < REQUIRED_SELECTIONS;
}

function ofOtherSection(selection: VotingSelection, proposal: VotingProposalModel): boolean {
  return selection.selectedSection !== undefined && proposal.seccion !== selection.selectedSection;
}

/** The card's button is greyed: a sixth proposal, or one of another section than the selection. */
export function isSelectionBlocked(selection: VotingSelection, proposal: VotingProposalModel): boolean {
  if (selection.selectedProposals.has(proposal.id)) return ofOtherSection(selection, proposal);
  if (!canSelectMore(selection)) return true;
  return selection.selectedProposalIds.length > 0 && ofOtherSection(selection, proposal);
}

/**
 * Selects or deselects `id` (`proposal` is its loaded record, if any). The first choice fixes the
 * section and the last deselection frees it; a sixth choice does nothing. Answers the refusal to
 * show when the proposal is of another section than the selection.
 */
export function toggleSelected(
  selection: VotingSelection,
  id: string,
  proposal: VotingProposalModel | undefined,
): string | undefined {
  if (selection.selectedProposals.has(id)) {
    selection.selectedProposalIds = selection.selectedProposalIds.filter((selected) => selected !== id);
    selection.selectedProposals.delete(id);
    if (selection.selectedProposalIds.length === 0) selection.selectedSection = undefined;
    return undefined;
  }
  if (!proposal) return undefined;
  if (selection.selectedProposalIds.length > 0 && ofOtherSection(selection, proposal)) {
    return (
      `Solo puedes votar por propuestas de la misma sección (${selection.selectedSection ?? ''}). ` +
      'Deselecciona las propuestas actuales para cambiar de sección.'
    );
  }
  if (canSelectMore(selection)) {
    selection.selectedProposalIds = [...selection.selectedProposalIds, id];
    selection.selectedProposals.set(id, proposal);
    if (selection.selectedProposalIds.length === 1) selection.selectedSection = proposal.seccion;
  }
  return undefined;
}

export type ChosenForSummary =
  | { refusal: undefined; proposals: VotingProposalModel[] }
  | { refusal: string; durationMs: number | undefined };

/** The five records "VOTAR" hands to the summary, or why it cannot. */
export function chosenForSummary(selection: VotingSelection): ChosenForSummary {
  const count = selection.selectedProposalIds.length;
  if (count !== REQUIRED_SELECTIONS) {
    return {
      refusal: `Debes seleccionar exactamente 5 propuestas para votar. Actualmente has seleccionado ${count}.`,
      durationMs: undefined,
    };
  }
  const proposals = selection.selectedProposalIds
    .map((id) => selection.selectedProposals.get(id))
    .filter((p): p is VotingProposalModel => p !== undefined);
  if (proposals.length < REQUIRED_SELECTIONS) {
    return {
      refusal:
        'Error: No se encontraron todas las propuestas seleccionadas. Por favor, vuelve a seleccionarlas.',
      durationMs: 4000,
    };
  }
  return { refusal: undefined, proposals };
}
