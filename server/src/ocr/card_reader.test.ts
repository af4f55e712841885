import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CardReader, CardReaderBusyError } from './card_reader.js';

describe('CardReader', () => {
  it('starts on the first card, refuses one card too many while busy, frees its place after, and closes', async () => {
    const blank = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const reader = new CardReader({ maxWaiting: 1 });
    expect(reader.started).toBe(false);
    const first = reader.read(blank);
    await expect(reader.read(blank)).rejects.toBeInstanceOf(CardReaderBusyError);
    expect((await first).trim()).toBe('');
    expect(reader.started).toBe(true);
    expect((await reader.read(blank)).trim()).toBe('');
    await reader.close();
    await expect(reader.read(blank)).rejects.toThrow('card reader is closed');
  });
});
