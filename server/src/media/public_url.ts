import type { Config } from '../config.js';

/**
 * The absolute address of something this server serves ("/media/…"), built from the configured
 * public base. Addresses that are already absolute (a CDN's) pass through unchanged.
 */
export function publicUrl(config: Pick<Config, 'publicBaseUrl'>, url: string): string;
export function publicUrl(config: Pick<Config, 'publicBaseUrl'>, url: string | null): string | null;
export function publicUrl(config: Pick<Config, 'publicBaseUrl'>, url: string | null): string | null {
  if (url === null || /^https?:\/\//i.test(url)) return url;
  return `${config.publicBaseUrl}${url.startsWith('/') ? '' : '/'}${url}`;
}
