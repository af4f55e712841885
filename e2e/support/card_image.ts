// The invented card front of the server's tests and the card-reading benchmark, written to a file
// for a browser file picker: made-up data, never a real person's card.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cardImage, type CardLook, type TestCard } from '../../server/src/ocr/test_cards';
import { runTempFolder } from './run_folder';

/** Writes the card as a JPEG file and returns its path. */
export async function writeCardImage(card: TestCard, look: CardLook = {}): Promise<string> {
  const path = join(runTempFolder('card-'), 'ine_frente.jpg');
  writeFileSync(path, await cardImage(card, look));
  return path;
}
