/*
 * Runs both address rewrites over one table, each row giving a label, the input, the compatibility
 * result and the fallback result. Rows where a rewrite does not apply expect the input back
 * character for character.
 */
import { describe, expect, it } from 'vitest';
import { applyCompatibilityTransformations, applyFallbackTransformations } from './video_url';

const CDN = 'https://res.cloudinary.com';
const DOMAIN = 'res.cloudinary.com';

describe('video address rewrites', () => {
  // The two result columns differ where the rules do. The compatibility rewrite looks for codec
  // markers in the whole address, query included, so `?t=vc_h264` stops it, while the fallback has
  // no such check and adds its step. With two "/upload/" parts the path splits into three pieces:
  // the fallback gives up, and the compatibility rewrite goes on to place its step after the first
  // "upload" unless the next segment is empty, "video" or contains "vc_".
  it.each([
    [
      'a plain upload path keeps its query',
      `${CDN}/demo/video/upload/folder/clip.mp4?v=2&x=a%20b`,
      `${CDN}/demo/video/upload/vc_auto,f_mp4/folder/clip.mp4?v=2&x=a%20b`,
      `${CDN}/demo/video/upload/vc_h264,q_60,f_mp4/folder/clip.mp4?v=2&x=a%20b`,
    ],
    [
      'an existing codec step',
      `${CDN}/demo/video/upload/vc_vp9,q_auto/clip.mp4`,
      `${CDN}/demo/video/upload/vc_vp9,q_auto/clip.mp4`,
      `${CDN}/demo/video/upload/vc_h264,q_60,f_mp4/vc_vp9,q_auto/clip.mp4`,
    ],
    [
      'a codec marker only in the query',
      `${CDN}/demo/video/upload/clip.mp4?t=vc_h264`,
      `${CDN}/demo/video/upload/clip.mp4?t=vc_h264`,
      `${CDN}/demo/video/upload/vc_h264,q_60,f_mp4/clip.mp4?t=vc_h264`,
    ],
    [
      'another host',
      'https://media.example.org/video/upload/clip.mp4',
      'https://media.example.org/video/upload/clip.mp4',
      'https://media.example.org/video/upload/clip.mp4',
    ],
    [
      'two uploads, next segment a folder',
      `${CDN}/demo/upload/a/upload/b.mp4`,
      `${CDN}/demo/upload/vc_auto,f_mp4/a/upload/b.mp4`,
      `${CDN}/demo/upload/a/upload/b.mp4`,
    ],
    [
      'two uploads, next segment "video"',
      `${CDN}/demo/upload/video/upload/b.mp4`,
      `${CDN}/demo/upload/video/upload/b.mp4`,
      `${CDN}/demo/upload/video/upload/b.mp4`,
    ],
    [
      'two uploads, next segment empty',
      `${CDN}/demo/upload//upload/b.mp4`,
      `${CDN}/demo/upload//upload/b.mp4`,
      `${CDN}/demo/upload//upload/b.mp4`,
    ],
    [
      'no upload segment',
      `${CDN}/demo/video/clip.mp4`,
      `${CDN}/demo/video/clip.mp4`,
      `${CDN}/demo/video/clip.mp4`,
    ],
    [
      'a port and a fragment',
      `${CDN}:443/d/upload/c.mp4#t=2`,
      `${CDN}:443/d/upload/vc_auto,f_mp4/c.mp4#t=2`,
      `${CDN}:443/d/upload/vc_h264,q_60,f_mp4/c.mp4#t=2`,
    ],
    [
      'not an address at all',
      'res.cloudinary.com sin esquema',
      'res.cloudinary.com sin esquema',
      'res.cloudinary.com sin esquema',
    ],
  ])('%s', (_name, input, compatible, fallback) => {
    // The domain is passed explicitly so the results do not depend on the configured one. The last
    // row contains that domain, so it passes the CDN test and reaches the parse failure, which
    // must return the input.
    expect(applyCompatibilityTransformations(input, DOMAIN)).toBe(compatible);
    expect(applyFallbackTransformations(input, DOMAIN)).toBe(fallback);
  });
});
