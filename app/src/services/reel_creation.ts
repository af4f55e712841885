// Publishing a reel: the video upload (with progress) and the reel record that points at it.
// `ReelService.createReel` and `ReelService._uploadVideoToCloudinary` are these two steps.

import { apiUrl } from '../config/settings';
import type { JsonObject } from '../models/json_read';
import { ReelModel } from '../models/reel_model';
import {
  HttpReadTimeoutError,
  HttpTimeoutError,
  httpUpload,
  type HttpResponse,
  type HttpUploadRequest,
} from '../platform/http';
import type { PickedVideo } from '../platform/video_picker';
import { AppException, errorText, failureWith } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';
import { isJsonObject, parseJson, type ApiTransport } from './api_client';

export const MAX_VIDEO_MB = 20;
const BYTES_PER_MB = 1_048_576;
export const UPLOAD_SEND_LIMIT_MS = 180_000;
export const UPLOAD_READ_LIMIT_MS = 120_000;
export const UPLOAD_ERROR_READ_LIMIT_MS = 30_000;

export const LOST_CONNECTION_MESSAGE =
  'La conexión se perdió durante la subida del video. Esto puede deberse a:\n• Conexión a internet inestable\n• Video demasiado grande o largo\n• Timeout del servidor\n\nRecomendaciones:\n• Verifica tu conexión a internet\n• Intenta con un video más corto (máximo 30 segundos)\n• Reduce la resolución del video\n• Intenta nuevamente en unos momentos';
export const UPLOAD_TOO_SLOW_MESSAGE =
  'La subida del video tardó demasiado. Esto puede deberse a una conexión lenta o un video muy grande. Por favor intenta con un video más corto (máximo 30 segundos) o de menor resolución, y verifica tu conexión a internet.';
export const UPLOAD_BUSY_MESSAGE = 'Ya hay una subida de reel en progreso. Por favor espera a que termine.';

const LOST_CONNECTION_MARKERS = [
  'Broken pipe',
  'SocketException',
  'Connection closed',
  'Connection terminated',
  'Connection reset',
];

/** The size text of the picker and of the upload's own check; undefined when within the limit. */
export function videoTooLargeMessage(sizeBytes: number): string | undefined {
  const mb = sizeBytes / BYTES_PER_MB;
  if (mb <= MAX_VIDEO_MB) return undefined;
  return `El video es demasiado grande (${mb.toFixed(2)} MB). El límite máximo es 20 MB. Por favor selecciona un video más corto o de menor resolución.`;
}

const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  ogv: 'video/ogg',
};

/** The part's content type, looked up from the file name's extension; "video/mp4" when unknown. */
export function videoContentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return VIDEO_TYPES[extension] ?? 'video/mp4';
}

/** The last segment of a path (a picked file's name may carry folders on some platforms). */
function lastSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/** A JSON value's own text: texts as they are, anything else as JSON writes it. */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function nonBlank(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : text;
}

/** Sends the upload; tests swap it for one that fails the way a network can. */
export type UploadTransport = (request: HttpUploadRequest) => Promise<HttpResponse>;

export interface UploadOptions {
  upload?: UploadTransport | undefined;
  onProgress?: ((sentBytes: number, totalBytes: number) => void) | undefined;
}

function uploadFailure(status: number, body: string): string {
  const json = parseJson(body);
  if (json !== undefined) {
    const fromJson = isJsonObject(json) ? (nonBlank(json.message) ?? nonBlank(json.error)) : undefined;
    return fromJson ?? `Error subiendo video (Código: ${String(status)})`;
  }
  return body === ''
    ? `Error subiendo video (Código: ${String(status)})`
    : `Error subiendo video (Código: ${String(status)}): ${body}`;
}

/**
 * POST /api/reels/upload-video with one part "video". The answer is a map with "videoUrl",
 * "thumbnailUrl" and "duration", or undefined for a JSON null. Every failure is reported as the
 * lost-connection text or as "Error subiendo video a Cloudinary: " + its text form.
 */
export async function uploadVideoToCloudinary(
  token: string | null | undefined,
  video: PickedVideo,
  options: UploadOptions = {},
): Promise<JsonObject | undefined> {
  const upload = options.upload ?? httpUpload;
  try {
    const tooLarge = videoTooLargeMessage(video.sizeBytes);
    if (tooLarge !== undefined) throw new AppException(tooLarge);
    const fileName = lastSegment(video.name);
    let response: HttpResponse;
    try {
      response = await upload({
        url: apiUrl('/reels/upload-video'),
        // Sent even without a token, as "Bearer " and an empty text.
        headers: { Authorization: `Bearer ${token ?? ''}` },
        fieldName: 'video',
        fileName,
        contentType: videoContentType(fileName),
        content: video.content,
        sendTimeoutMs: UPLOAD_SEND_LIMIT_MS,
        readTimeoutMs: (status) => (status === 200 ? UPLOAD_READ_LIMIT_MS : UPLOAD_ERROR_READ_LIMIT_MS),
        ...(options.onProgress === undefined ? {} : { onProgress: options.onProgress }),
      });
    } catch (error) {
      if (error instanceof HttpReadTimeoutError) {
        throw new AppException(
          error.status === 200
            ? 'La respuesta del servidor tardó demasiado.'
            : 'No se pudo leer la respuesta del servidor.',
        );
      }
      if (error instanceof HttpTimeoutError) throw new AppException(UPLOAD_TOO_SLOW_MESSAGE);
      throw error;
    }
    if (response.status !== 200) throw new AppException(uploadFailure(response.status, response.body));
    const json: unknown = JSON.parse(response.body);
    if (json === null) return undefined;
    if (!isJsonObject(json)) throw new Error('FormatException: la respuesta no es un objeto JSON');
    debugLog(`✅ Upload successful: ${textForm(json.videoUrl)}`);
    return json;
  } catch (error) {
    // The markers are the transport's own words, read from the failure as it was raised.
    const raw = String(error);
    debugLog(`💥 Upload error: ${raw}`);
    if (LOST_CONNECTION_MARKERS.some((marker) => raw.includes(marker))) {
      throw new AppException(LOST_CONNECTION_MESSAGE);
    }
    throw failureWith('Error subiendo video a Cloudinary: ', error);
  }
}

/** The failure text of a refused reel creation, built from whatever the body holds. */
export function createReelFailure(status: number, body: string): string {
  const fallback = `Error al crear el reel (Código: ${String(status)})`;
  const json = parseJson(body);
  if (isJsonObject(json)) {
    let message = nonBlank(json.message) ?? nonBlank(json.error) ?? '';
    const errors = json.errors;
    let joined = '';
    if (Array.isArray(errors) && errors.length > 0) {
      joined = errors
        .map((item) => nonBlank(item))
        .filter((item): item is string => item !== undefined)
        .join(', ');
    } else if (isJsonObject(errors) && Object.keys(errors).length > 0) {
      joined = Object.entries(errors)
        .filter(([, value]) => nonBlank(value) !== undefined)
        .map(([key, value]) => `${key}: ${textForm(value)}`)
        .join(', ');
    }
    if (joined !== '') message = message === '' ? joined : `${message}. ${joined}`;
    return message === '' ? fallback : message;
  }
  if (body === '') return fallback;
  if (body.includes('message') || body.includes('error')) return `Error al crear el reel: ${body}`;
  return `${fallback}. ${body}`;
}

export interface CreateReelRequest {
  description: string;
  duration: number;
  proposalId: string;
  title: string;
  token: string | null | undefined;
  video: PickedVideo;
}

export interface CreateReelSteps {
  uploadVideo: (token: string | null | undefined, video: PickedVideo) => Promise<JsonObject | undefined>;
  send: ApiTransport;
}

/** One upload at a time in the whole app, whichever screen or service instance starts it. */
const uploadGate = { inProgress: false };

export function isReelUploadInProgress(): boolean {
  return uploadGate.inProgress;
}

/** Uploads the video, then creates the reel that points at it; the new reel or undefined. */
export async function createReel(
  request: CreateReelRequest,
  steps: CreateReelSteps,
): Promise<ReelModel | undefined> {
  if (uploadGate.inProgress) {
    debugLog('⚠️ Intento de crear reel duplicado bloqueado (subida en progreso)');
    throw new AppException(UPLOAD_BUSY_MESSAGE);
  }
  uploadGate.inProgress = true;
  try {
    const answer = await steps.uploadVideo(request.token, request.video);
    if (answer === undefined) throw new AppException('No se pudo subir el video');
    const videoUrl = answer.videoUrl;
    const thumbnailUrl = answer.thumbnailUrl;
    let duration = request.duration;
    if (answer.duration !== undefined && answer.duration !== null) {
      if (typeof answer.duration !== 'number') throw new Error('FormatException: "duration" no es un número');
      duration = Math.trunc(answer.duration);
    }
    const description = request.description.trim();
    const response = await steps.send({
      method: 'POST',
      path: '/reels',
      token: request.token,
      json: {
        title: request.title,
        duration,
        thumbnailUrl: typeof thumbnailUrl === 'string' ? thumbnailUrl : null,
        videoUrl: typeof videoUrl === 'string' ? videoUrl : null,
        proposalId: request.proposalId,
        ...(description === '' ? {} : { description }),
      },
    });
    if (response.status !== 201) throw new AppException(createReelFailure(response.status, response.body));
    let reel: ReelModel;
    try {
      const json: unknown = JSON.parse(response.body);
      if (!isJsonObject(json) || !isJsonObject(json.reel)) throw new Error('sin "reel"');
      reel = ReelModel.fromJson(json.reel);
    } catch {
      throw new AppException('Error al procesar la respuesta del servidor');
    }
    debugLog('✅ [REEL] Reel creado exitosamente');
    return reel;
  } catch (error) {
    debugLog(`❌ [REEL] Excepción capturada: ${errorText(error)}`);
    throw error;
  } finally {
    uploadGate.inProgress = false;
  }
}
