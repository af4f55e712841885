/*
 * Sends the reel requests to the backend and turns the answers into models, booleans or texts.
 * Each method checks the status, reads the body and gives its failures a prefix naming the
 * operation, mostly through `wrapped` and `fail`. The feed also goes through the cache, which can
 * answer before a request or stand in after a failed one. Uploading and creating a reel are
 * delegated to the creation module, whose in-progress flag is shared by all instances.
 */
import { Settings } from '../config/settings';
import { ReelModel } from '../models/reel_model';
import { browserShareSheet, type ShareSheet } from '../platform/share';
import { AppException, errorText, failureWith } from '../utils/app_exception';
import { statusFailure } from '../utils/status_failure';
import { debugLog } from '../utils/debug_log';
import {
  convertList,
  isJsonObject,
  jsonListMember,
  jsonObjectBody,
  pathSegment,
  transportOf,
  type ApiTransport,
  type BackendClientOptions,
} from './api_client';
import { REELS_PAGE_SIZE, reelsCacheKey } from './storage_keys';
import type { JsonObject } from '../models/json_read';
import type { PickedVideo } from '../platform/video_picker';
import {
  createReel,
  isReelUploadInProgress,
  uploadVideoToCloudinary,
  type UploadTransport,
} from './reel_creation';
import type { StorageService } from './storage_service';

const REELS_CACHE_LIFETIME_MS = 600 * 1000;

export const REEL_UNAVAILABLE_MESSAGE = 'Este reel ya no está disponible.';

/** The backend no longer shows the reel (removed, or hidden by a moderator): a link to it is dead. */
export class ReelUnavailableError extends AppException {
  /**
   * Callers can recognise this case by class; the fixed message carries no operation prefix.
   */
  constructor() {
    super(REEL_UNAVAILABLE_MESSAGE);
    this.name = 'ReelUnavailableError';
  }
}

export interface GetReelsOptions {
  /**
   * Skips only the cache read before the request; if the request fails, a cached page 1 can still
   * be returned.
   */
  forceRefresh?: boolean;
  /** Without its leading "#". */
  hashtag?: string | undefined;
  /** Counted from 1. */
  page?: number;
  token?: string | undefined;
}

type Token = string | null | undefined;

/**
 * Throws when a reel cannot be read, so callers treat such a list as a failure, whether it came
 * from the backend or the cache.
 */
function toReels(list: readonly unknown[]): ReelModel[] {
  return convertList(list, (json) => ReelModel.fromJson(json));
}

/**
 * The `never` return type tells the compiler that nothing runs after a call, so callers need no
 * else branch.
 */
function fail(prefix: string, status: number, body?: string): never {
  throw statusFailure(prefix, status, body);
}

/** Runs `operation`, reporting any failure as `prefix` + its text form. */
async function wrapped<T>(prefix: string, operation: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try before it rejects, and
    // the prefix would not be added.
    return await operation();
  } catch (error) {
    throw failureWith(prefix, error);
  }
}

/**
 * Backend client for reels. Each reels screen creates its own instance; the only state it keeps
 * is the cache store it was handed, where page 1 of the unfiltered feed lives for ten minutes.
 */
export interface ReelServiceOptions extends BackendClientOptions {
  shareSheet?: ShareSheet;
  /** The video upload's transport (progress-reporting); tests swap it. */
  upload?: UploadTransport;
}

export type UploadProgressListener = (sentBytes: number, totalBytes: number) => void;

/**
 * Methods report failure in two ways, and callers depend on which. `shareReel` and `reportReel`
 * resolve to false, while the other requests reject with a message ready to show.
 */
export class ReelService {
  private readonly send: ApiTransport;
  private readonly shareSheet: ShareSheet;
  /**
   * Left undefined unless given; the upload function then uses the platform's own HTTP upload.
   */
  private readonly upload: UploadTransport | undefined;

  /** Set while any instance's `createReel` runs: one upload at a time in the whole app. */
  static get uploadInProgress(): boolean {
    return isReelUploadInProgress();
  }

  constructor(
    private readonly storage: StorageService,
    options: ReelServiceOptions = {},
  ) {
    this.send = transportOf(options);
    this.shareSheet = options.shareSheet ?? browserShareSheet;
    this.upload = options.upload;
  }

  /** Uploads the video and creates the reel linked to `proposalId`; fails with a message. */
  createReel(
    description: string,
    duration: number,
    proposalId: string,
    title: string,
    token: Token,
    videoFile: PickedVideo,
    onProgress?: UploadProgressListener,
  ): Promise<ReelModel | undefined> {
    // Calls the imported function, not this method. The upload step is passed as a closure because
    // `onProgress` is not part of the request object; it reaches the transport only through here.
    return createReel(
      { description, duration, proposalId, title, token, video: videoFile },
      { uploadVideo: (t, video) => this._uploadVideoToCloudinary(t, video, onProgress), send: this.send },
    );
  }

  /** The upload answer ("videoUrl", "thumbnailUrl", "duration") or undefined; fails with a message. */
  _uploadVideoToCloudinary(
    token: Token,
    videoFile: PickedVideo,
    onProgress?: UploadProgressListener,
  ): Promise<JsonObject | undefined> {
    return uploadVideoToCloudinary(token, videoFile, { upload: this.upload, onProgress });
  }

  /**
   * For an unfiltered page 1 the order is cache, then request, then cache again if the request
   * fails. Any other page or a hashtag goes straight to the backend and neither reads nor writes
   * the cache.
   */
  async getReels({ forceRefresh = false, hashtag, page = 1, token }: GetReelsOptions = {}): Promise<
    ReelModel[]
  > {
    // An absent hashtag and an empty one both mean no filter, so they share a cache key and leave
    // the parameter out of the query.
    const tag = hashtag ?? '';
    const key = reelsCacheKey(page, tag);
    const cacheable = page === 1 && tag === '';
    if (!forceRefresh && cacheable) {
      const cached = await this.readCache(key);
      if (cached !== undefined) return cached;
    }
    try {
      const response = await this.send({
        method: 'GET',
        path: '/reels',
        query: { page, limit: String(REELS_PAGE_SIZE), hashtag: tag === '' ? undefined : tag },
        token,
      });
      // Thrown inside the try on purpose: a refused request then takes the same cache fallback as
      // a lost connection.
      if (response.status !== 200) fail('Error al cargar reels: ', response.status, response.body);
      const data = jsonListMember(response.body, 'data');
      // Converted before saving, so a list with an unreadable reel is never written to the cache.
      const reels = toReels(data);
      if (cacheable) {
        // Has its own try because a storage failure must not cost the caller the reels just
        // received; the outer catch would return an older copy or reject.
        try {
          // Stores the raw list, not the models, so a cached page passes through the same
          // conversion when read back.
          await this.storage.saveToCache(key, data, REELS_CACHE_LIFETIME_MS);
        } catch (error) {
          debugLog(`Error al guardar cache de reels: ${errorText(error)}`);
        }
      }
      return reels;
    } catch (error) {
      if (cacheable) {
        // Reached even after a forced refresh: with a 503 and a stored page, the caller gets that
        // page and no error.
        const cached = await this.readCache(key);
        if (cached !== undefined) return cached;
      }
      throw failureWith('Error al cargar reels: ', error);
    }
  }

  /**
   * Treats an unreadable entry as a miss. If it threw, the first read would prevent the request
   * and the fallback read would hide the failure that led to it. A stored empty list is still a
   * hit.
   */
  private async readCache(key: string): Promise<ReelModel[] | undefined> {
    try {
      const list = await this.storage.getFromCache(key);
      return list === undefined ? undefined : toReels(list);
    } catch (error) {
      debugLog(`Error al obtener cache de reels: ${errorText(error)}`);
      return undefined;
    }
  }

  /** One published reel; a 404 is a ReelUnavailableError, every other failure keeps its prefix. */
  async getReel(id: string, { token }: { token?: Token } = {}): Promise<ReelModel> {
    const prefix = 'Error al cargar reel: ';
    // Only the request is wrapped here, leaving the 404 check between two wrapped steps. Inside
    // either of them, the unavailable error would be reported with the general prefix.
    const response = await wrapped(prefix, () =>
      this.send({ method: 'GET', path: `/reels/${pathSegment(id)}`, token }),
    );
    if (response.status === 404) throw new ReelUnavailableError();
    // The callback is not async, so `fail` and the conversion throw synchronously. `wrapped` still
    // catches that because it calls the operation inside its try.
    return wrapped(prefix, () => {
      if (response.status !== 200) fail(prefix, response.status, response.body);
      return Promise.resolve(ReelModel.fromJson(jsonObjectBody(response.body)));
    });
  }

  /** Toggles the like; true when the reel is now liked. */
  likeReel(id: string, token: Token): Promise<boolean> {
    return wrapped('Error al dar like: ', async () => {
      const response = await this.send({
        method: 'POST',
        path: `/reels-activity/${pathSegment(id)}/like`,
        token,
      });
      // The answer is told apart by a phrase anywhere in the body, with exact case. "Reel liked"
      // does not occur within "Reel unliked", so the order of the two checks does not matter.
      if (response.status === 200 && response.body.includes('Reel liked')) return true;
      if (response.status === 200 && response.body.includes('Reel unliked')) return false;
      return fail('Error al dar like: ', response.status, response.body);
    });
  }

  saveReel(id: string, token: Token): Promise<boolean> {
    return this.saveRequest('POST', 'Error al guardar reel: ', id, token);
  }

  unsaveReel(id: string, token: Token): Promise<boolean> {
    return this.saveRequest('DELETE', 'Error al eliminar reel guardado: ', id, token);
  }

  /**
   * Saving and unsaving share one path and differ in verb and prefix. It resolves only to true; a
   * refusal rejects, so callers must handle the error and not wait for false.
   */
  private saveRequest(method: 'POST' | 'DELETE', prefix: string, id: string, token: Token): Promise<boolean> {
    return wrapped(prefix, async () => {
      const response = await this.send({ method, path: `/reels/${pathSegment(id)}/save`, token });
      if (response.status !== 200) fail(prefix, response.status, response.body);
      return true;
    });
  }

  /**
   * Stands in for the backend's share URL when the registration is refused or its answer has none.
   */
  getShareableLink(id: string): string {
    return `${Settings.webFrontendBaseUrl}/reels/${id}`;
  }

  /** Registers the share and opens the share sheet; never throws. */
  async shareReel(id: string, title: string, token: Token): Promise<boolean> {
    try {
      const response = await this.send({
        method: 'POST',
        path: `/reels-activity/${pathSegment(id)}/share`,
        token,
      });
      let link: string;
      if (response.status === 200) {
        // Throws when a 200 body is not a JSON object, which ends in the catch with false and no
        // sheet opened.
        const shareUrl = jsonObjectBody(response.body).shareUrl;
        if (shareUrl === undefined || shareUrl === null) link = this.getShareableLink(id);
        else if (typeof shareUrl === 'string') link = shareUrl;
        else throw new Error('"shareUrl" no es un texto');
        debugLog(`✅ Share registrado, URL: ${link}`);
      } else {
        // A refused registration is only logged, and sharing continues with the built link. A
        // request that rejects goes to the catch instead, so the sheet stays closed.
        debugLog(`⚠️ Error registrando share en backend: ${String(response.status)}`);
        link = this.getShareableLink(id);
      }
      // The value the sheet resolves to is not looked at, so true means it opened without an
      // error, not that something was shared.
      await this.shareSheet.share(`¡Mira este video: ${title}\n\n${link}`, title);
      return true;
    } catch (error) {
      debugLog(`Error al compartir: ${errorText(error)}`);
      return false;
    }
  }

  incrementViews(id: string, token: Token): Promise<void> {
    return wrapped('Error al registrar vista: ', async () => {
      const response = await this.send({
        method: 'POST',
        path: `/reels-activity/${pathSegment(id)}/view`,
        token,
      });
      if (response.status !== 200) fail('Error al registrar vista: ', response.status, response.body);
    });
  }

  /** Never throws; false for any failure. */
  async reportReel(id: string, reason: string, token: Token): Promise<boolean> {
    // A refusal and a lost connection give the same false; only the debug log tells them apart.
    try {
      const response = await this.send({
        method: 'POST',
        path: `/reels/${pathSegment(id)}/report`,
        json: { reason },
        token,
      });
      if (response.status === 200) return true;
      debugLog(`Error al reportar: ${String(response.status)}`);
      return false;
    } catch (error) {
      debugLog(`Error al reportar: ${errorText(error)}`);
      return false;
    }
  }

  /** Hashtags without "#", in the backend's order. */
  getPopularHashtags(): Promise<string[]> {
    return wrapped('Error al cargar hashtags: ', async () => {
      // Sent without a token, as the method takes none.
      const response = await this.send({ method: 'GET', path: '/reels/hashtags' });
      if (response.status !== 200) fail('Error al cargar hashtags: ', response.status, response.body);
      return jsonListMember(response.body, 'data').map((item) => {
        if (isJsonObject(item) && item.hashtag !== undefined && item.hashtag !== null) {
          // One object whose "hashtag" is neither text nor null fails the whole call, with no
          // partial list returned.
          if (typeof item.hashtag !== 'string') throw new Error('"hashtag" no es un texto');
          return item.hashtag;
        }
        // Items without a usable "hashtag" become their own text: "parques" stays as it is, and
        // the number 7 becomes "7".
        return typeof item === 'string' ? item : JSON.stringify(item);
      });
    });
  }
}
