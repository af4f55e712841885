import { firstPresent, readText, type JsonObject } from '../models/json_read';
import { jsonTextForm } from '../models/json_values';
import { VoteHistoryModel } from '../models/vote_history_model';
import { VotingException } from '../models/voting_exception';
import { VotingProposalModel } from '../models/voting_proposal_model';
import { AppException, failureWith, reasonText } from '../utils/app_exception';
import { statusFailure, statusSentence } from '../utils/status_failure';
import {
  blankToAbsent,
  convertList,
  isJsonObject,
  jsonBody,
  jsonListMember,
  jsonObjectBody,
  pathSegment,
  transportOf,
  type ApiTransport,
  type BackendClientOptions,
} from './api_client';
import {
  VOTING_PAGE_SIZE as PAGE_SIZE,
  VOTING_SECTIONS_CACHE_KEY,
  votingProposalsCacheKey,
} from './storage_keys';
import type { StorageService } from './storage_service';

export const VOTING_CACHE_LIFETIME_MS = 300_000;
export const REQUIRED_SELECTIONS = 5;

/** Trimmed, non-empty, distinct and in plain text order (not locale order). */
export function normaliseSections(items: readonly unknown[]): string[] {
  const names = items
    .filter((item) => item !== null && item !== undefined)
    .map((item) => jsonTextForm(item).trim())
    .filter((name) => name !== '');
  return [...new Set(names)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface VotingProposalsQuery {
  folio?: string | undefined;
  forceRefresh?: boolean;
  page?: number;
  section?: string | undefined;
}

export interface VoteSubmission {
  deviceMetadata: Record<string, string>;
  proposalIds: readonly string[];
  /** Base64 JPEG of the selfie. */
  selfie: string;
  facialSimilarityScore?: number | undefined;
}

/**
 * Proposals offered for voting (also the home list), sections, vote history and the vote itself.
 * Each screen creates its own instance around the process-wide cache store.
 */
/** Why the signed-in account cannot vote at all, as the voting list answer says. */
export interface AccountRefusal {
  code: string;
  message: string;
}

function readRefusal(body: string): AccountRefusal | undefined {
  const json = jsonBody(body);
  const refusal = isJsonObject(json) ? json.refusal : undefined;
  if (!isJsonObject(refusal)) return undefined;
  const { code, message } = refusal;
  return typeof code === 'string' && typeof message === 'string' ? { code, message } : undefined;
}

export class VotingService {
  private readonly send: ApiTransport;
  /** From the last list answered by the backend (not a device copy); undefined when it may vote. */
  accountRefusal: AccountRefusal | undefined;

  constructor(
    private readonly storage: StorageService,
    /** The session token at the time of each request. */
    private readonly token: () => string | undefined,
    options: BackendClientOptions = {},
  ) {
    this.send = transportOf(options);
  }

  private get(path: string, query?: Record<string, string | number | undefined>) {
    return this.send({ method: 'GET', path, query, token: this.token(), accept: true });
  }

  private async cachedProposals(key: string): Promise<VotingProposalModel[] | undefined> {
    const cached = await this.storage.getFromCache(key);
    return cached === undefined
      ? undefined
      : convertList(cached, (json) => VotingProposalModel.fromJson(json));
  }

  async getVotingProposals(query: VotingProposalsQuery = {}): Promise<VotingProposalModel[]> {
    const page = query.page ?? 1;
    const folio = blankToAbsent(query.folio);
    const section = blankToAbsent(query.section);
    const key = votingProposalsCacheKey(page, section, folio);
    // Only the unfiltered-by-folio first page is worth keeping: it is what every opening shows.
    const cacheable = page === 1 && folio === undefined;
    if (cacheable && !query.forceRefresh) {
      try {
        const cached = await this.cachedProposals(key);
        if (cached) return cached;
      } catch {
        // An unreadable copy is simply not used.
      }
    }
    try {
      const response = await this.get('/mobile/voting/proposals', { page, limit: PAGE_SIZE, section, folio });
      if (response.status !== 200)
        throw statusFailure('Error al cargar propuestas: ', response.status, response.body);
      const items = jsonListMember(response.body, 'data');
      const proposals = convertList(items, (json) => VotingProposalModel.fromJson(json));
      this.accountRefusal = readRefusal(response.body);
      if (cacheable) {
        await this.storage.saveToCache(key, items, VOTING_CACHE_LIFETIME_MS).catch(() => undefined);
      }
      return proposals;
    } catch (failure) {
      if (cacheable) {
        const cached = await this.cachedProposals(key).catch(() => undefined);
        if (cached) return cached;
      }
      throw failureWith('Error al cargar propuestas: ', failure);
    }
  }

  /**
   * `forceRefresh`: the backend's answer or its failure. `networkFirst`: the backend is asked before
   * the device copy is read, which remains the answer when the request fails.
   */
  async getAvailableProposalSections(forceRefresh = false, networkFirst = false): Promise<string[]> {
    const cachedSections = async () => {
      const cached = await this.storage.getFromCache(VOTING_SECTIONS_CACHE_KEY);
      return cached?.map(jsonTextForm);
    };
    if (!forceRefresh && !networkFirst) {
      const cached = await cachedSections().catch(() => undefined);
      if (cached) return cached;
    }
    try {
      const response = await this.get('/mobile/voting/sections');
      if (response.status !== 200)
        throw statusFailure('Error al cargar secciones: ', response.status, response.body);
      const sections = normaliseSections(jsonListMember(response.body, 'data'));
      await this.storage
        .saveToCache(VOTING_SECTIONS_CACHE_KEY, sections, VOTING_CACHE_LIFETIME_MS)
        .catch(() => undefined);
      return sections;
    } catch (failure) {
      if (!forceRefresh) {
        const cached = await cachedSections().catch(() => undefined);
        if (cached) return cached;
      }
      throw failureWith('Error al cargar secciones: ', failure);
    }
  }

  async getProposalVotingInfo(id: string): Promise<JsonObject> {
    try {
      const response = await this.get(`/mobile/voting/proposal-info/${pathSegment(id)}`);
      if (response.status !== 200)
        throw statusFailure('Error al cargar información: ', response.status, response.body);
      return jsonObjectBody(response.body);
    } catch (failure) {
      throw failureWith('Error al cargar información: ', failure);
    }
  }

  async getVoteHistory(): Promise<VoteHistoryModel[]> {
    try {
      const response = await this.get('/mobile/voting/history', { page: 1, limit: PAGE_SIZE });
      if (response.status !== 200)
        throw statusFailure('Error al cargar historial: ', response.status, response.body);
      return convertList(jsonListMember(response.body, 'data'), (json) => VoteHistoryModel.fromJson(json));
    } catch (failure) {
      throw failureWith('Error al cargar historial: ', failure);
    }
  }

  /** Fails only with a `VotingException`; a refusal keeps the backend's message and code. */
  async submitSelectedProposals(submission: VoteSubmission): Promise<JsonObject> {
    try {
      if (submission.proposalIds.length !== REQUIRED_SELECTIONS) {
        throw new AppException('Deben seleccionarse exactamente 5 propuestas');
      }
      const response = await this.send({
        method: 'POST',
        path: '/mobile/voting/submit-selections',
        token: this.token(),
        accept: true,
        json: {
          proposalIds: [...submission.proposalIds],
          selfie: submission.selfie,
          deviceMetadata: submission.deviceMetadata,
          facialSimilarityScore: submission.facialSimilarityScore ?? 0,
          voteTime: new Date().toISOString(),
        },
      });
      if (response.status === 200 || response.status === 201) return jsonObjectBody(response.body);
      throw refusal(response.status, response.body);
    } catch (failure) {
      if (failure instanceof VotingException) throw failure;
      const reason = reasonText(failure);
      throw new VotingException(`Error al enviar selecciones: ${reason}`, undefined, undefined, reason);
    }
  }
}

/** The refusal of a non-2xx answer; a body that is not JSON, or a non-text "message", fails instead. */
function refusal(status: number, body: string): VotingException {
  const json = jsonBody(body);
  const fields = isJsonObject(json) ? json : {};
  const message = readText(fields, 'message');
  const code = firstPresent(fields, ['code']);
  return new VotingException(
    message ?? `Error al enviar selecciones: ${statusSentence(status)}`,
    code ? jsonTextForm(code[1]) : undefined,
    status,
  );
}
