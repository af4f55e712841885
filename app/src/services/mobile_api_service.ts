/*
 * Turns calls about proposals and notifications into backend requests and their answers into
 * models. Requests go through one transport, and any status other than 200 counts as a failure.
 * The reading methods rethrow failures under a Spanish prefix meant for the user, while report,
 * share and mark-as-read share one helper that reduces the outcome to a boolean. Only the proposal
 * list uses storage: it is read before the request, written after a good answer and read again
 * when the request fails.
 */
import { MobileNotificationModel } from '../models/mobile_notification_model';
import { MobileProposalModel } from '../models/mobile_proposal_model';
import { errorText, failureWith } from '../utils/app_exception';
import { statusFailure } from '../utils/status_failure';
import { debugLog } from '../utils/debug_log';
import {
  blankToAbsent,
  convertList,
  jsonListMember,
  jsonObjectBody,
  pathSegment,
  transportOf,
  type ApiCall,
  type ApiTransport,
  type BackendClientOptions,
} from './api_client';
import { proposalsCacheKey } from './storage_keys';
import type { StorageService } from './storage_service';

/**
 * Five minutes in milliseconds, handed to the storage with each saved list. This class does no age
 * check of its own.
 */
export const PROPOSALS_CACHE_LIFETIME_MS = 300_000;

export interface ProposalsQuery {
  /**
   * Giving a folio switches the stored copy off completely: it is neither read nor written.
   */
  folio?: string | undefined;
  /**
   * Skips only the read before the request. A copy may still be returned if that request fails.
   */
  forceRefresh?: boolean;
  section?: string | undefined;
  token?: string | null | undefined;
}

/**
 * Proposals and notifications outside voting: the catalogue (cached for the reel picker), one
 * proposal, save, view, report, share and the notification list. Actions never throw: they log
 * and answer false.
 */
export class MobileApiService {
  private readonly send: ApiTransport;

  constructor(
    private readonly storage: StorageService,
    options: BackendClientOptions = {},
  ) {
    this.send = transportOf(options);
  }

  /**
   * Gives undefined both for a missing copy and for one that cannot be read or converted, so a
   * damaged copy costs a request instead of an error. The stored items are raw JSON and are
   * converted anew on each read.
   */
  private async cachedProposals(key: string): Promise<MobileProposalModel[] | undefined> {
    try {
      const cached = await this.storage.getFromCache(key);
      return cached === undefined
        ? undefined
        : convertList(cached, (json) => MobileProposalModel.fromJson(json));
    } catch (failure) {
      debugLog(`Error al obtener cache de propuestas: ${errorText(failure)}`);
      return undefined;
    }
  }

  async getProposals(query: ProposalsQuery = {}): Promise<MobileProposalModel[]> {
    // Blank input is normalised before the key is built and the query sent, so both work from the
    // same values.
    const folio = blankToAbsent(query.folio);
    const section = blankToAbsent(query.section);
    const key = proposalsCacheKey(section, folio);
    if (!query.forceRefresh && folio === undefined) {
      const cached = await this.cachedProposals(key);
      // An empty array is truthy, so a stored empty list is returned here without a request.
      if (cached) return cached;
    }
    try {
      const response = await this.send({
        method: 'GET',
        path: '/proposals',
        query: { page: 1, limit: 100, section, folio, status: 'published' },
        token: query.token,
      });
      if (response.status !== 200)
        throw statusFailure('Error al cargar propuestas: ', response.status, response.body);
      // The raw items are kept next to the models because they are what gets stored. An answer
      // without "proposals" yields an empty list, not a failure.
      const items = jsonListMember(response.body, 'proposals');
      // Conversion comes before saving, so a list with an unreadable element throws here and does
      // not replace the existing copy.
      const proposals = convertList(items, (json) => MobileProposalModel.fromJson(json));
      if (folio === undefined) {
        // Has its own try so that a storage failure is only logged. In the outer catch it would
        // discard a list that loaded correctly.
        try {
          await this.storage.saveToCache(key, items, PROPOSALS_CACHE_LIFETIME_MS);
        } catch (failure) {
          debugLog(`Error al guardar cache de propuestas: ${errorText(failure)}`);
        }
      }
      return proposals;
    } catch (failure) {
      // Folio searches are never answered from the copy: it would not hold the match.
      if (folio === undefined) {
        // Matters above all after a forced refresh, which skipped the first read. An unforced call
        // gets here only after that read had found nothing.
        const cached = await this.cachedProposals(key);
        if (cached) return cached;
      }
      // Status errors thrown above already carry this prefix, while transport and parsing errors
      // receive it here.
      throw failureWith('Error al cargar propuestas: ', failure);
    }
  }

  async getProposal(id: string, token?: string | null): Promise<MobileProposalModel> {
    try {
      const response = await this.send({
        method: 'GET',
        path: `/mobile/proposals/${pathSegment(id)}`,
        token,
      });
      if (response.status !== 200)
        throw statusFailure('Error al cargar propuesta: ', response.status, response.body);
      // The proposal is the body itself, with no wrapping member as in the list answer.
      return MobileProposalModel.fromJson(jsonObjectBody(response.body));
    } catch (failure) {
      throw failureWith('Error al cargar propuesta: ', failure);
    }
  }

  /**
   * The new saved state. A failed request is logged and then thrown, not answered false: false
   * means "unsaved", and the screens would tell the resident a failed save had removed the proposal.
   */
  async toggleSaveProposal(id: string, isSaved: boolean, token?: string | null): Promise<boolean> {
    try {
      const response = await this.send({
        method: isSaved ? 'DELETE' : 'POST',
        path: `/proposals-activity/${pathSegment(id)}/save`,
        token,
      });
      // Thrown inside the try so that a refusal is logged by the same catch as a lost connection.
      if (response.status !== 200)
        throw statusFailure('Error al guardar propuesta: ', response.status, response.body);
      // The body must be a JSON object even on a 200, otherwise this throws. The backend's boolean
      // wins when present; without one the state is flipped, so isSaved true with the answer {}
      // gives false.
      const answer = jsonObjectBody(response.body).isSaved;
      return typeof answer === 'boolean' ? answer : !isSaved;
    } catch (failure) {
      debugLog(`Error al guardar propuesta: ${errorText(failure)}`);
      // The original error is passed on, so the prefix in the log line is not added to what the
      // caller receives.
      throw failure;
    }
  }

  /**
   * Resolves whether or not the view was counted. Failures leave only a log line, so a caller can
   * ignore the result.
   */
  async incrementProposalViews(id: string, token?: string | null): Promise<void> {
    try {
      const response = await this.send({
        method: 'POST',
        path: `/proposals-activity/${pathSegment(id)}/view`,
        token,
      });
      if (response.status !== 200) debugLog(`Error al registrar vista: ${response.status}`);
    } catch (failure) {
      debugLog(`Error al registrar vista: ${errorText(failure)}`);
    }
  }

  /** A bodiless or reasoned POST that only needs a 200; logs under `logPrefix` otherwise. */
  private async succeeds(call: ApiCall, logPrefix: string): Promise<boolean> {
    try {
      // Only the status is examined and the body is left unread, so a 200 with an empty or HTML
      // body is a success.
      const response = await this.send(call);
      if (response.status === 200) return true;
      debugLog(`${logPrefix}${response.status}`);
    } catch (failure) {
      debugLog(`${logPrefix}${errorText(failure)}`);
    }
    // Reached both after another status and after a failed send. The caller cannot tell them
    // apart, but the log line ends in the status or in the error text.
    return false;
  }

  /**
   * Sent without a token, as are sharing and marking as read. The reason is the whole JSON body.
   */
  reportProposal(id: string, reason: string): Promise<boolean> {
    return this.succeeds(
      { method: 'POST', path: `/mobile/proposals/${pathSegment(id)}/report`, json: { reason } },
      'Error al reportar: ',
    );
  }

  shareProposal(id: string): Promise<boolean> {
    return this.succeeds(
      { method: 'POST', path: `/mobile/proposals/${pathSegment(id)}/share` },
      'Error al compartir: ',
    );
  }

  /**
   * Asks for the first 20 notifications only and keeps no copy, so each call needs the network.
   */
  async getNotifications(): Promise<MobileNotificationModel[]> {
    try {
      const response = await this.send({
        method: 'GET',
        path: '/mobile/notifications',
        query: { page: 1, limit: 20 },
      });
      if (response.status !== 200)
        throw statusFailure('Error al cargar notificaciones: ', response.status, response.body);
      return convertList(jsonListMember(response.body, 'data'), (json) =>
        MobileNotificationModel.fromJson(json),
      );
    } catch (failure) {
      throw failureWith('Error al cargar notificaciones: ', failure);
    }
  }

  markNotificationAsRead(id: string): Promise<boolean> {
    return this.succeeds(
      { method: 'POST', path: `/mobile/notifications/${pathSegment(id)}/read` },
      'Error al marcar notificación: ',
    );
  }
}
