import { Settings } from '../config/settings';
import { debugLog } from '../utils/debug_log';

// Address rewrites for videos on the media CDN. Both are pure text operations: they never contact
// a server, return their input whenever they do not apply, and never throw.

const CODEC_MARKERS = ['vc_auto', 'vc_h264', 'vc_vp9'] as const;
const COMPATIBILITY_STEP = 'vc_auto,f_mp4';
const FALLBACK_STEP = 'vc_h264,q_60,f_mp4';

/** A plain substring test: the CDN's delivery host contains its domain. */
export function isCdnAddress(url: string, domain: string = Settings.videoCdnDomain): boolean {
  return domain !== '' && url.includes(domain);
}

interface SplitUrl {
  /** Scheme, authority (host and port) exactly as written. */
  prefix: string;
  path: string;
  /** Query and fragment, exactly as written (including "?" and "#"). */
  suffix: string;
}

// The address is split by hand rather than through URL so the components other than the path keep
// their text (URL would re-encode the query and drop a default port).
function splitUrl(url: string): SplitUrl {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*)([^?#]*)(.*)$/s.exec(url);
  if (!match) throw new Error(`Dirección no válida: ${url}`);
  return { prefix: match[1] ?? '', path: match[2] ?? '', suffix: match[3] ?? '' };
}

function insertAfterUpload(path: string, step: string): string | undefined {
  const pieces = path.split('/upload/');
  if (pieces.length !== 2) return undefined;
  return `${pieces[0] ?? ''}/upload/${step}/${pieces[1] ?? ''}`;
}

/** Asks the CDN for an MP4 with an automatically chosen codec. */
export function applyCompatibilityTransformations(url: string, domain?: string): string {
  if (!isCdnAddress(url, domain)) return url;
  if (CODEC_MARKERS.some((marker) => url.includes(marker))) {
    debugLog('Video ya tiene transformaciones de codec, usando URL original');
    return url;
  }
  try {
    const { prefix, path, suffix } = splitUrl(url);
    const single = insertAfterUpload(path, COMPATIBILITY_STEP);
    if (single !== undefined) {
      const result = prefix + single + suffix;
      debugLog(`Aplicando transformaciones Cloudinary: ${result}`);
      return result;
    }
    // "/upload/" occurs more than once: place the step after the first "upload" segment.
    const segments = path.split('/');
    const upload = segments.indexOf('upload');
    if (upload !== -1 && upload < segments.length - 1) {
      const next = segments[upload + 1] ?? '';
      if (!next.includes('vc_') && next !== '' && next !== 'video') {
        segments.splice(upload + 1, 0, COMPATIBILITY_STEP);
        const result = prefix + segments.join('/') + suffix;
        debugLog(`Aplicando transformaciones Cloudinary (pathSegments): ${result}`);
        return result;
      }
    }
    debugLog('No se pudieron aplicar transformaciones, usando URL original');
    return url;
  } catch (error) {
    debugLog(`Error aplicando transformaciones de Cloudinary: ${String(error)}`);
    debugLog('Usando URL original sin transformaciones');
    return url;
  }
}

/** Asks the CDN for H.264 at reduced quality; given the stored address, never a transformed one. */
export function applyFallbackTransformations(url: string, domain?: string): string {
  if (!isCdnAddress(url, domain)) return url;
  try {
    const { prefix, path, suffix } = splitUrl(url);
    const single = insertAfterUpload(path, FALLBACK_STEP);
    return single === undefined ? url : prefix + single + suffix;
  } catch (error) {
    debugLog(`Error aplicando transformaciones de fallback: ${String(error)}`);
    return url;
  }
}
