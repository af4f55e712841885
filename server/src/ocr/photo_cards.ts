// The evaluation cards: invented voter-card fronts of a second layout, drawn apart from the cards
// the other tests use (test_cards.ts) — small grey labels, the name on three lines surnames first,
// the birth date and sex to the right of it, the lower block of codes — in three fonts, then made
// to look like a phone photo: on a table, seen slightly from the side and askew, unevenly lit,
// blurred, grainy and saved as a poor JPEG. Made-up people only, never a real card.
//
// The last HELD_OUT cards are never used to tune the reader: the benchmark reports them apart.
import sharp from 'sharp';
import { homography, warp, type Point } from './homography.js';
import { inventedCurp } from './invented_curp.js';

export const PHOTO_FONTS = ['Liberation Sans', 'DejaVu Serif', 'Noto Sans'] as const;
export type PhotoFont = (typeof PHOTO_FONTS)[number];

/** How many cards there are, and how many of the last ones are held out of any tuning. */
export const PHOTO_CARD_COUNT = 36;
export const HELD_OUT = 10;

/** What the card reading answers, every key only when it was read. */
export interface CardFields {
  nombre?: string;
  apellidoPaterno?: string;
  apellidoMaterno?: string;
  nombres?: string;
  curp?: string;
  fechaNacimiento?: string;
  domicilio?: string;
  seccion?: string;
  estado?: string;
  municipio?: string;
}
export const CARD_FIELD_NAMES = [
  'nombre',
  'apellidoPaterno',
  'apellidoMaterno',
  'nombres',
  'curp',
  'fechaNacimiento',
  'domicilio',
  'seccion',
  'estado',
  'municipio',
] as const satisfies readonly (keyof CardFields)[];

/** A flaw of one card that makes a field unreadable or untrustworthy, so it must be left out. */
export type CardFlaw =
  /** A bright reflection over the CURP. */
  | 'glare-on-curp'
  /** A thumb over the address lines. */
  | 'thumb-on-address'
  /** The CURP printed is another person's (its check digit holds; its name letters do not match). */
  | 'curp-of-another-name';

export interface PhotoCard {
  index: number;
  font: PhotoFont;
  paternal: string;
  maternal: string;
  givenNames: string;
  sex: 'H' | 'M';
  birthDate: string;
  curp: string;
  electorKey: string;
  addressLines: [string, string, string];
  stateCode: string;
  municipalityCode: string;
  section: string;
  locality: string;
  flaw?: CardFlaw;
  /** The photo's look, drawn once per card. */
  look: PhotoLook;
}

export interface PhotoLook {
  /** Degrees the card is turned in the photo. */
  angle: number;
  /** Card width as a share of the photo's width. */
  scale: number;
  /** Each corner moved by up to this share of the card width: the phone not held square. */
  perspective: number;
  /** Light falling off from one side: 0 = even, 0.45 = the far side at 55 %. */
  falloff: number;
  falloffAngle: number;
  blur: number;
  noise: number;
  jpegQuality: number;
  background: [number, number, number];
  seed: number;
}

/** A small deterministic generator, so card N is the same card on every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state ^ (state >>> 15), 2_246_822_507) + 0x9e3779b9) >>> 0;
    state = (state ^ (state >>> 13)) >>> 0;
    return state / 2 ** 32;
  };
}

const PATERNAL = [
  'CASTILLO',
  'DE LA CRUZ',
  'NÚÑEZ',
  'ÁLVAREZ',
  'PEÑA',
  'DEL RÍO',
  'IBÁÑEZ',
  'ORDÓÑEZ',
  'GÜEMES',
  'SÁNCHEZ',
  'ÑECO',
  'VÁZQUEZ',
  'DE LEÓN',
  'ZÚÑIGA',
  'CORTÉS',
  'JIMÉNEZ',
  'OCHOA',
  'BRISEÑO',
];
const MATERNAL = [
  'MEJÍA',
  'ROJAS',
  'GÓMEZ',
  'HERNÁNDEZ',
  'ARGÜELLO',
  'MUÑOZ',
  'DÍAZ',
  'SOLÍS',
  'TORRES',
  'VILLASEÑOR',
  'ESPINOSA',
  'AGUILAR',
  'RAMÍREZ',
  'DEL VALLE',
  'QUIÑONES',
  'MENDOZA',
];
const WOMEN = [
  'PAULINA',
  'MARÍA FERNANDA',
  'ÁNGELA',
  'INÉS',
  'SOFÍA',
  'MARÍA',
  'ZOÉ',
  'NOEMÍ',
  'ROCÍO ISABEL',
  'MARÍA JOSÉ',
  'XIMENA',
  'LUCÍA',
];
const MEN = [
  'JOSÉ LUIS',
  'RAÚL',
  'ÁNGEL',
  'EDUARDO',
  'HÉCTOR',
  'JESÚS',
  'MARTÍN',
  'ÓSCAR RUBÉN',
  'TOMÁS',
  'JOSÉ',
  'JOAQUÍN',
  'EFRAÍN',
];
const STATES = [
  { letters: 'JC', code: '14', short: 'JAL.', towns: ['ZAPOPAN', 'TLAQUEPAQUE', 'GUADALAJARA'] },
  { letters: 'NL', code: '19', short: 'N.L.', towns: ['MONTERREY', 'APODACA', 'GUADALUPE'] },
  { letters: 'PL', code: '21', short: 'PUE.', towns: ['PUEBLA', 'CHOLULA', 'ATLIXCO'] },
  { letters: 'YN', code: '31', short: 'YUC.', towns: ['MÉRIDA', 'VALLADOLID', 'PROGRESO'] },
  { letters: 'QT', code: '22', short: 'QRO.', towns: ['QUERÉTARO', 'CORREGIDORA'] },
  { letters: 'MN', code: '16', short: 'MICH.', towns: ['MORELIA', 'URUAPAN', 'ZAMORA'] },
  { letters: 'OC', code: '20', short: 'OAX.', towns: ['OAXACA', 'TUXTEPEC'] },
  { letters: 'GT', code: '11', short: 'GTO.', towns: ['LEÓN', 'IRAPUATO', 'CELAYA'] },
];
const STREETS = [
  'C FRESNO',
  'AV JUÁREZ',
  'C HIDALGO',
  'PRIV ÁLAMOS',
  'AV NIÑOS HÉROES',
  'C MORELOS',
  'AND CEDRO',
  'BLVD LÓPEZ MATEOS',
  'C ENCINO',
  'CALZ DEL PARQUE',
];
const COLONIES = [
  'COL CENTRO',
  'COL LA PIEDAD',
  'COL SAN JOSÉ',
  'COL LAS ÁGUILAS',
  'COL JARDINES',
  'FRACC EL ROSARIO',
  'COL SANTA MARÍA',
  'COL OBRERA',
];
const BACKGROUNDS: [number, number, number][] = [
  [118, 84, 58],
  [70, 74, 82],
  [186, 180, 168],
  [34, 40, 52],
  [142, 116, 86],
];

const pick = <T>(random: () => number, list: readonly T[]): T =>
  list[Math.floor(random() * list.length) % list.length] as T;
const digits = (random: () => number, count: number) =>
  Array.from({ length: count }, () => String(Math.floor(random() * 10))).join('');
const between = (random: () => number, low: number, high: number) => low + random() * (high - low);
const pad = (n: number, size: number) => String(n).padStart(size, '0');

function inventedCard(index: number): PhotoCard {
  const random = seededRandom(0x5eed + index * 7919);
  const sex: 'H' | 'M' = index % 2 === 0 ? 'M' : 'H';
  const paternal = PATERNAL[(index * 5) % PATERNAL.length] as string;
  const maternal = MATERNAL[(index * 7 + 3) % MATERNAL.length] as string;
  const givenNames = (sex === 'M' ? WOMEN : MEN)[Math.floor(index / 2) % WOMEN.length] as string;
  const year = 1950 + Math.floor(random() * 56);
  const month = 1 + Math.floor(random() * 12);
  const day = 1 + Math.floor(random() * 28);
  const birthDate = `${pad(day, 2)}/${pad(month, 2)}/${String(year)}`;
  const state = pick(random, STATES);
  const homoclave = year < 2000 ? digits(random, 1) : pick(random, ['A', 'B', 'C']);
  let curp = inventedCurp({
    paternal,
    maternal,
    givenNames,
    birthDate,
    sex,
    stateLetters: state.letters,
    homoclave,
  });
  const flaw: CardFlaw | undefined =
    index === 2
      ? 'glare-on-curp'
      : index === 5
        ? 'thumb-on-address'
        : index === 8
          ? 'curp-of-another-name'
          : undefined;
  if (flaw === 'curp-of-another-name')
    curp = inventedCurp({
      paternal: 'BARRAGÁN',
      maternal: 'LUGO',
      givenNames: 'CELIA',
      birthDate,
      sex,
      stateLetters: state.letters,
      homoclave,
    });
  const town = pick(random, state.towns);
  const electorKey =
    curp.slice(0, 4).replace(/[^A-Z]/g, 'X') +
    curp.slice(13, 15) +
    curp.slice(4, 10) +
    state.code +
    sex +
    digits(random, 3);
  return {
    index,
    font: PHOTO_FONTS[index % PHOTO_FONTS.length] as PhotoFont,
    paternal,
    maternal,
    givenNames,
    sex,
    birthDate,
    curp,
    electorKey,
    addressLines: [
      `${pick(random, STREETS)} ${String(1 + Math.floor(random() * 240))}`,
      `${pick(random, COLONIES)} ${digits(random, 5)}`,
      `${town}, ${state.short}`,
    ],
    stateCode: state.code,
    municipalityCode: pad(1 + Math.floor(random() * 120), 3),
    section: pad(1 + Math.floor(random() * 4800), 4),
    locality: pad(1 + Math.floor(random() * 40), 4),
    ...(flaw === undefined ? {} : { flaw }),
    look: {
      angle: between(random, -5, 5),
      scale: between(random, 0.7, 0.86),
      perspective: between(random, 0.01, 0.04),
      falloff: between(random, 0.15, 0.45),
      falloffAngle: between(random, 0, 2 * Math.PI),
      blur: between(random, 0.5, 1.3),
      noise: between(random, 3, 10),
      jpegQuality: Math.round(between(random, 40, 70)),
      background: pick(random, BACKGROUNDS),
      seed: index + 1,
    },
  };
}

/** Every evaluation card, in a fixed order; the last HELD_OUT are the held-out ones. */
export function photoCards(): PhotoCard[] {
  return Array.from({ length: PHOTO_CARD_COUNT }, (_, index) => inventedCard(index));
}

/** The cards the reader may be tuned on, and the ones it may not. */
export function tuningCards(): PhotoCard[] {
  return photoCards().slice(0, PHOTO_CARD_COUNT - HELD_OUT);
}
export function heldOutCards(): PhotoCard[] {
  return photoCards().slice(PHOTO_CARD_COUNT - HELD_OUT);
}

/** What a perfect reading answers for the card: everything printed, but what its flaw spoils. */
export function expectedFields(card: PhotoCard): CardFields {
  const names =
    card.flaw === 'curp-of-another-name'
      ? {}
      : {
          nombre: `${card.paternal} ${card.maternal} ${card.givenNames}`,
          apellidoPaterno: card.paternal,
          apellidoMaterno: card.maternal,
          nombres: card.givenNames,
        };
  return {
    ...names,
    ...(card.flaw === 'glare-on-curp' ? {} : { curp: card.curp }),
    fechaNacimiento: card.birthDate,
    ...(card.flaw === 'thumb-on-address' ? {} : { domicilio: card.addressLines.join(' ') }),
    seccion: card.section,
    estado: card.stateCode,
    municipio: card.municipalityCode,
  };
}

const CARD_W = 1000;
const CARD_H = 630;
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${String(c.charCodeAt(0))};`);

function cardSvg(card: PhotoCard): string {
  const label = (text: string, dx = 0) =>
    `<tspan dx="${String(dx)}" font-size="13" fill="#8c8c8c">${escapeXml(text)}</tspan>`;
  const value = (text: string, dx = 7) =>
    `<tspan dx="${String(dx)}" font-size="19" font-weight="bold" fill="#1d1d1f">${escapeXml(text)}</tspan>`;
  const line = (x: number, y: number, ...parts: string[]) =>
    `<text x="${String(x)}" y="${String(y)}">${parts.join('')}</text>`;
  const big = (x: number, y: number, text: string) =>
    `<text x="${String(x)}" y="${String(y)}" font-size="21" font-weight="bold" fill="#1d1d1f">${escapeXml(text)}</text>`;
  const small = (x: number, y: number, text: string) =>
    `<text x="${String(x)}" y="${String(y)}" font-size="13" fill="#8c8c8c">${escapeXml(text)}</text>`;
  // A pale guilloche of waves behind the print, as security paper has.
  const waves = Array.from({ length: 14 }, (_, i) => {
    const y = 90 + i * 38;
    return `<path d="M0 ${String(y)} q 125 -18 250 0 t 250 0 t 250 0 t 250 0" stroke="#dcc9d6" stroke-width="1.2" fill="none"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${String(CARD_W)}" height="${String(CARD_H)}">
  <defs><linearGradient id="paper" x1="0" x2="1" y1="0" y2="1"><stop offset="0" stop-color="#f6eef2"/><stop offset="0.6" stop-color="#eef1ea"/><stop offset="1" stop-color="#e6eef6"/></linearGradient></defs>
  <rect width="${String(CARD_W)}" height="${String(CARD_H)}" rx="34" fill="url(#paper)"/>
  ${waves}
  <g font-family="${card.font}">
    <text x="40" y="62" font-size="30" font-weight="bold" fill="#6b1d3f">MUESTRA</text>
    <text x="560" y="48" font-size="15" fill="#6b1d3f">INSTITUTO ELECTORAL DE EJEMPLO</text>
    <text x="560" y="72" font-size="17" font-weight="bold" fill="#6b1d3f">CREDENCIAL PARA VOTAR</text>
    <rect x="40" y="112" width="220" height="280" rx="8" fill="#cdd3db"/>
    <circle cx="150" cy="210" r="56" fill="#a3acb8"/>
    <rect x="72" y="280" width="156" height="112" rx="60" fill="#a3acb8"/>
    <path d="M60 470 q 30 -40 60 0 t 60 0 t 50 -10" stroke="#44485a" stroke-width="2" fill="none"/>
    ${small(60, 500, 'FIRMA')}
    ${small(300, 130, 'NOMBRE')}
    ${big(300, 158, card.paternal)}${big(300, 185, card.maternal)}${big(300, 212, card.givenNames)}
    ${small(730, 130, 'FECHA DE NACIMIENTO')}${big(730, 158, card.birthDate)}
    ${line(730, 190, label('SEXO'), value(card.sex, 10))}
    ${small(300, 248, 'DOMICILIO')}
    ${big(300, 275, card.addressLines[0])}${big(300, 301, card.addressLines[1])}${big(300, 327, card.addressLines[2])}
    ${line(300, 366, label('CLAVE DE ELECTOR'), value(card.electorKey))}
    ${line(300, 398, label('CURP'), value(card.curp))}${line(690, 398, label('AÑO DE REGISTRO'), value('2008 01'))}
    ${line(300, 430, label('ESTADO'), value(card.stateCode), label('MUNICIPIO', 26), value(card.municipalityCode), label('SECCIÓN', 26), value(card.section))}
    ${line(300, 462, label('LOCALIDAD'), value(card.locality), label('EMISIÓN', 26), value('2019'), label('VIGENCIA', 26), value('2019 - 2029'))}
  </g>
  ${card.flaw === 'glare-on-curp' ? '<ellipse cx="470" cy="392" rx="150" ry="26" fill="#ffffff" opacity="0.97"/>' : ''}
  ${card.flaw === 'thumb-on-address' ? '<ellipse cx="420" cy="292" rx="200" ry="48" fill="#c89a82"/>' : ''}
  </svg>`;
}

/** The card as drawn, square to the camera (for looking at the layout). */
export function photoCardFace(card: PhotoCard, width = CARD_W): Promise<Buffer> {
  return sharp(Buffer.from(cardSvg(card)), { density: 72 * (width / CARD_W) })
    .png()
    .toBuffer();
}

const PHOTO_W = 1600;
const PHOTO_H = 1200;

/** The card as a phone photo of it: JPEG bytes. */
export async function photoCardImage(card: PhotoCard): Promise<Buffer> {
  const { look } = card;
  const random = seededRandom(look.seed * 104_729);
  const cardWidth = Math.round(PHOTO_W * look.scale);
  const face = await sharp(Buffer.from(cardSvg(card)), { density: 72 * (cardWidth / CARD_W) })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width: fw, height: fh } = face.info;

  // Where the card's corners land: turned about the photo's centre, each corner nudged.
  const theta = (look.angle * Math.PI) / 180;
  const cx = PHOTO_W / 2 + between(random, -40, 40);
  const cy = PHOTO_H / 2 + between(random, -30, 30);
  const corners: Point[] = [
    { x: -fw / 2, y: -fh / 2 },
    { x: fw / 2, y: -fh / 2 },
    { x: fw / 2, y: fh / 2 },
    { x: -fw / 2, y: fh / 2 },
  ].map(({ x, y }) => ({
    x: cx + x * Math.cos(theta) - y * Math.sin(theta) + between(random, -1, 1) * look.perspective * fw,
    y: cy + x * Math.sin(theta) + y * Math.cos(theta) + between(random, -1, 1) * look.perspective * fw,
  }));
  const source: Point[] = [
    { x: 0, y: 0 },
    { x: fw - 1, y: 0 },
    { x: fw - 1, y: fh - 1 },
    { x: 0, y: fh - 1 },
  ];
  const toFace = homography(corners, source);
  if (toFace === undefined) throw new Error('card corners do not make a quadrilateral');
  // The table: its colour with a slow wash across it.
  const [br, bg, bb] = look.background;
  const tableAt = (x: number, y: number, c: number) => {
    const wash = 0.85 + 0.15 * Math.sin(x / 210 + y / 330);
    return Math.max(0, Math.min(255, (c === 0 ? br : c === 1 ? bg : bb) * wash));
  };
  const rgba = warp(
    { data: face.data, width: fw, height: fh, channels: 4 },
    toFace,
    PHOTO_W,
    PHOTO_H,
    (x, y, c) => (c === 3 ? 0 : tableAt(x, y, c)),
  );
  // The card's own transparent corners show the table, and light falls off across the photo.
  const rgb = Buffer.alloc(PHOTO_W * PHOTO_H * 3);
  const dx = Math.cos(look.falloffAngle);
  const dy = Math.sin(look.falloffAngle);
  for (let y = 0; y < PHOTO_H; y++) {
    for (let x = 0; x < PHOTO_W; x++) {
      const i = y * PHOTO_W + x;
      const alpha = (rgba[i * 4 + 3] ?? 0) / 255;
      const along = ((x - PHOTO_W / 2) * dx + (y - PHOTO_H / 2) * dy) / PHOTO_W + 0.5;
      const light = 1 - look.falloff * Math.max(0, Math.min(1, along));
      for (let c = 0; c < 3; c++) {
        const paper = rgba[i * 4 + c] ?? 0;
        rgb[i * 3 + c] = Math.round((paper * alpha + tableAt(x, y, c) * (1 - alpha)) * light);
      }
    }
  }
  // The lens blurs first; the sensor's grain comes after, then the JPEG.
  const raw = { width: PHOTO_W, height: PHOTO_H, channels: 3 } as const;
  const blurred = await sharp(rgb, { raw }).blur(look.blur).raw().toBuffer();
  for (let i = 0; i < blurred.length; i++) {
    const grain = (random() + random() + random() - 1.5) * 2 * look.noise;
    blurred[i] = Math.max(0, Math.min(255, (blurred[i] ?? 0) + grain));
  }
  return sharp(blurred, { raw }).jpeg({ quality: look.jpegQuality }).toBuffer();
}
