/*
 * Runs the real CardReader on small images drawn with sharp, and checks readerModel's choice of
 * language model against temporary folders. The first test follows one reader through its life:
 * unstarted, busy, free again, closed, so its steps depend on their order. The second reads the
 * same box plain and washed in a single call, so the two results differ only by the washing.
 */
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
    // Not awaited on purpose: this read must still hold the single place when the next line asks
    // for another.
    const first = reader.read(blank);
    await expect(reader.read(blank)).rejects.toBeInstanceOf(CardReaderBusyError);
    expect((await first).page.lines).toEqual([]);
    expect(reader.started).toBe(true);
    expect((await reader.read(blank)).page.lines).toEqual([]);
    await reader.close();
    await expect(reader.read(blank)).rejects.toThrow('card reader is closed');
  });
});

describe('CardReader regions', () => {
  it('reads a region washed of its grey label and enlarged, its words placed back on the card', async () => {
    // A grey label close to a short black code, slightly blurred, as on the card's row of codes:
    // read in grey, the label's last letter merges into the code (417).
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="60">
      <rect width="400" height="60" fill="#d0d0d0"/>
      <text x="20" y="40" font-family="Noto Sans" font-size="13" fill="#a8a8a8">MUNICIPIO</text>
      <text x="87" y="40" font-family="Noto Sans" font-weight="bold" font-size="20" fill="#202020">117</text>
    </svg>`;
    // The label is 168 on paper of 208, about 0.81 of it and so above LABEL_BRIGHTNESS; the code
    // is 32, about 0.15 and below VALUE_BRIGHTNESS.
    const card = await sharp(Buffer.from(svg)).grayscale().blur(1.2).png().toBuffer();
    const reader = new CardReader();
    try {
      const box = { x0: 10, y0: 15, x1: 160, y1: 50 };
      const reading = await reader.read(card, () => [
        { box, characters: '0123456789' },
        { box, characters: '0123456789', washed: { scale: 2, margin: 20 } },
      ]);
      const [grey, washed] = reading.regions.map((lines) => lines.flatMap((line) => line.words));
      // The control: if the plain reading ever gave 117 too, the washed one would prove nothing.
      expect(grey?.map((w) => w.text)).not.toEqual(['117']);
      const words = washed ?? [];
      expect(words.map((w) => [w.text, w.confidence >= 90])).toEqual([['117', true]]);
      // The code is drawn from x = 87. Left in enlarged coordinates it would start near (87 − 10)
      // × 2 = 154, before any margin, and break the limit of 130.
      const placed = words[0]?.box;
      // The code's place on the card, not in the enlarged image.
      expect(placed?.x0).toBeGreaterThan(84);
      expect(placed?.x1).toBeLessThan(130);
      expect(placed?.y0).toBeGreaterThan(20);
      expect(placed?.y1).toBeLessThan(45);
    } finally {
      await reader.close();
    }
  });
});

describe('readerModel', () => {
  // Made in the describe body, not in a hook, because the it.each table needs both paths while
  // tests are being collected.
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
