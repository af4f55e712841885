// An invented voter card front drawn at test time (SVG through sharp): this app's own layout and
// made-up data, never a real person's card.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

export interface CardText {
  name: string;
  curp: string;
  birthDate: string;
  address: string;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

/** Writes the card as a JPEG file and returns its path. */
export async function writeCardImage(card: CardText): Promise<string> {
  const lines = [
    ['NOMBRE', card.name],
    ['DOMICILIO', card.address],
    ['CURP', card.curp],
    ['FECHA DE NACIMIENTO', card.birthDate],
  ];
  const rows = lines
    .map(
      ([label, value], index) =>
        `<text x="40" y="${String(150 + index * 70)}" font-size="18" fill="#555">${escapeXml(label ?? '')}</text>` +
        `<text x="40" y="${String(176 + index * 70)}" font-size="26" font-weight="bold">${escapeXml(value ?? '')}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="630">
    <rect width="1000" height="630" rx="30" fill="#e8eef6"/>
    <rect width="1000" height="90" rx="30" fill="#7a2048"/>
    <text x="40" y="60" font-size="34" fill="#fff" font-family="sans-serif">CREDENCIAL DE EJEMPLO · VELMORA</text>
    <g font-family="sans-serif" fill="#111">${rows}</g>
  </svg>`;
  const path = join(mkdtempSync(join(tmpdir(), 'velmora-card-')), 'ine_frente.jpg');
  writeFileSync(path, await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer());
  return path;
}
