import fs from 'node:fs';
import path from 'node:path';
import { createTestServer, signIn, type TestServer } from '../test_support.js';
import { multipartBody } from './test_videos.js';

/** The public address the upload tests' server writes into the addresses it answers. */
export const UPLOAD_TEST_PUBLIC_URL = 'https://velmora.example';

export interface UploadTestServer {
  server: TestServer;
  /** Session tokens of the demo promoter (who may upload) and the demo resident (who may not). */
  promoter: string;
  citizen: string;
  /** A folder inside the server's own, for the sample videos a test makes. */
  samples: string;
}

/**
 * A test server for the upload and reel-creation routes, with both demo accounts signed in;
 * `env` adds settings.
 */
export async function startUploadTestServer(env: Record<string, string> = {}): Promise<UploadTestServer> {
  const server = await createTestServer({ env: { PUBLIC_BASE_URL: UPLOAD_TEST_PUBLIC_URL, ...env } });
  return {
    server,
    promoter: await signIn(server.app, 'promotor@velmora.mx', 'Promotor2025'),
    citizen: await signIn(server.app, 'ciudadano@velmora.mx', 'Ciudadano2025'),
    samples: fs.mkdtempSync(path.join(server.dir, 'samples-')),
  };
}

/** POST /api/reels/upload-video with one file part, as the client's form sends it. */
export function postVideo(
  server: TestServer,
  {
    token,
    field,
    fileName,
    type,
    bytes,
  }: { token: string; field: string; fileName: string; type: string; bytes: Buffer },
  headers: Record<string, string> = {},
) {
  const form = multipartBody(field, fileName, type, bytes);
  return server.app.inject({
    method: 'POST',
    url: '/api/reels/upload-video',
    payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${token}`, ...headers },
  });
}
