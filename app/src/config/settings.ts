// Deployment values fixed when the client is built. Each reads a VITE_ variable and falls back to
// a same-origin default, so the bundle served by the reference backend needs no configuration.

import { pageOrigin } from '../platform/page_origin';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function sameOrigin(): string {
  return pageOrigin() ?? 'http://127.0.0.1:8080';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const env = import.meta.env;

export const Settings = {
  /** Backend base URL; every endpoint is this + "/api" + path. */
  backendBaseUrl: withoutTrailingSlash(setting(env.VITE_BACKEND_BASE_URL, sameOrigin())),
  /** Web front-end base URL used when building reel share links. */
  webFrontendBaseUrl: withoutTrailingSlash(setting(env.VITE_WEB_FRONTEND_BASE_URL, sameOrigin())),
  /** Delivery domain of the video CDN whose addresses the player rewrites. */
  videoCdnDomain: setting(env.VITE_VIDEO_CDN_DOMAIN, 'res.cloudinary.com'),
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, 'soporte@velmora.mx'),
  supportPhone: setting(env.VITE_SUPPORT_PHONE, '525500000000'),
} as const;

export function apiUrl(path: string): string {
  return `${Settings.backendBaseUrl}/api${path}`;
}
