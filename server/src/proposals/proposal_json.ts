import '../db/proposals_schema.js';
import type { ProposalRow } from '../db/proposals_schema.js';

function textList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * A proposal as the feed and profile clients read it (English keys first, as they prefer). The id
 * goes out under both "_id" and "id" with the same text, because clients keep whichever they got.
 */
export function proposalJson(row: ProposalRow, isSaved: boolean) {
  return {
    _id: row.id,
    id: row.id,
    folio: row.folio,
    title: row.title,
    description: row.description,
    summary: row.summary,
    area: row.area,
    section: row.section,
    topics: textList(row.topics),
    promoterId: row.promoter_id,
    promoterName: row.promoter_name,
    status: row.status,
    isOfficial: row.is_official === 1,
    inReview: row.in_review === 1,
    registrationDate: row.registered_at,
    publishedAt: row.published_at,
    views: row.views,
    votesFor: row.votes_for,
    votesAgainst: row.votes_against,
    comments: row.comments,
    isSaved,
    isLiked: false,
    images: textList(row.images),
    ...(row.video_url === null ? {} : { videoUrl: row.video_url }),
  };
}

/** A proposal as offered for voting (Spanish keys). */
export function votingProposalJson(row: ProposalRow, userHasVoted: boolean) {
  return {
    id: row.id,
    folio: row.folio,
    titulo: row.title,
    descripcion: row.description,
    resumen: row.summary,
    area: row.area,
    seccion: row.section,
    temas: textList(row.topics),
    impulsorId: row.promoter_id,
    impulsorNombre: row.promoter_name,
    estado: row.status,
    esOficial: row.is_official === 1,
    fechaRegistro: row.registered_at,
    fechaPublicacion: row.published_at,
    vistas: row.views,
    votosFavor: row.votes_for,
    votosContra: row.votes_against,
    votosAbstencion: row.votes_abstention,
    totalVotos: row.votes_for + row.votes_against + row.votes_abstention,
    usuarioHaVotado: userHasVoted,
    imagenes: textList(row.images),
    ...(row.video_url === null ? {} : { videoUrl: row.video_url }),
  };
}
