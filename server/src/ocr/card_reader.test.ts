import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CardReader, CardReaderBusyError, LANGUAGE_FOLDER, readerModel } from './card_reader.js';

describe('CardReader', () => {
  it('starts on the first card, refuses one card too many while busy, frees its place after, and closes', async () => {
    const blank = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const reader = new CardReader({ maxWaiting: 1 });
    expect(reader.started).toBe(false);
    const first = reader.read(blank);
    await expect(reader.read(blank)).rejects.toBeInstanceOf(CardReaderBusyError);
    expect((await first).page.lines).toEqual([]);
    expect(reader.started).toBe(true);
    expect((await reader.read(blank)).page.lines).toEqual([]);
    await reader.close();
    await expect(reader.read(blank)).rejects.toThrow('card reader is closed');
  });
});

describe('readerModel', () => {
  const withSpanish = mkdtempSync(path.join(tmpdir(), 'velmora-tessdata-'));
  writeFileSync(path.join(withSpanish, 'spa.traineddata'), '');
  const without = mkdtempSync(path.join(tmpdir(), 'velmora-tessdata-'));
  it.each([
    [
      'the Spanish model where it is installed',
      {},
      [without, withSpanish],
      { language: 'spa', folder: withSpanish, gzip: false },
    ],
    [
      'the packaged English model without it',
      {},
      [without],
      { language: 'eng', folder: LANGUAGE_FOLDER, gzip: true },
    ],
    [
      'English when asked for',
      { OCR_LANGUAGE: 'eng' },
      [withSpanish],
      { language: 'eng', folder: LANGUAGE_FOLDER, gzip: true },
    ],
  ])('takes %s', (_, env, folders, model) => {
    expect(readerModel(env, folders)).toEqual(model);
  });
});
