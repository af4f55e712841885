// Where a run's temporary files go: all inside the run's own folder, which the run removes at its
// end (run_cleanup.e2e.ts checks that from outside).
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { expect, test } from '@playwright/test';
import { testCards } from '../server/src/ocr/test_cards';
import { writeCardImage } from './support/card_image';
import { fakeCameraVideos } from './support/fake_camera';

test('the server data, camera videos and card images of a run are all inside its run folder', async ({
  request,
}) => {
  const runDir = process.env.E2E_RUN_DIR ?? '';
  expect(runDir).not.toBe('');
  // The server is up, so its database exists in its data folder.
  expect((await request.get('/api/health')).status()).toBe(200);
  const dataDir = process.env.E2E_DATA_DIR ?? '';
  const [card] = testCards(1);
  const written = [
    dataDir,
    join(dataDir, 'velmora.sqlite'),
    ...Object.values(fakeCameraVideos()),
    await writeCardImage(card ?? testCards()[0]!),
  ];
  for (const file of written) {
    expect(file.startsWith(`${runDir}${sep}`), file).toBe(true);
    expect(existsSync(file), file).toBe(true);
  }
});
