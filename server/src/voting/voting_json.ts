/*
 * Shapes a recorded vote, a selfie comparison and a vote history row into the response bodies the
 * client reads, without touching the database.
 */
import type { VoteHistoryRow } from './voting_catalogue.js';
import type { ComparedSelfie } from './verify_selfie.js';
import type { RecordedVote } from './submit_vote.js';

export function recordedVoteJson(vote: RecordedVote) {
  return { message: 'Voto registrado', folio: vote.folio, voteId: vote.voteId, fechaVoto: vote.votedAt };
}

/** "similarity" and "threshold" share one 0–100 scale; the client passes when the first ≥ the second. */
export function selfieComparisonJson(comparison: ComparedSelfie) {
  return {
    similarity: comparison.similarity,
    threshold: comparison.threshold,
    matched: comparison.matched,
    message: comparison.matched ? 'Rostro verificado' : 'El rostro no coincide con el registrado',
  };
}

/**
 * The id joins vote and position, so vote "a" at position 2 becomes "a-2" and rows of one vote
 * stay distinct. The topics column holds JSON text; malformed text makes JSON.parse throw.
 */
export function voteHistoryJson(row: VoteHistoryRow) {
  return {
    id: `${row.vote_id}-${String(row.position)}`,
    proposalId: row.proposal_id,
    proposalTitulo: row.title,
    tipo: 'favor',
    fechaVoto: row.created_at,
    puedeCambiar: false,
    area: row.area,
    temas: JSON.parse(row.topics) as string[],
  };
}
