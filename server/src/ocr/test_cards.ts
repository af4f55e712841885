// Invented voter-card fronts drawn when a test or the benchmark runs (an SVG of this app's own
// layout rendered by sharp): made-up people, never a real person's card. The server's tests, the
// browser tests and the card-reading benchmark all draw their cards here.
import sharp, { type Sharp } from 'sharp';
import { inventedCurp } from './invented_curp.js';

export interface TestCard {
  /** Both surnames, as printed (accents kept). */
  lastNames: string;
  givenNames: string;
  sex: 'H' | 'M';
  /** DD/MM/YYYY. */
  birthDate: string;
  curp: string;
  /** Street and number, then colony; then postcode and town, each one printed line. */
  addressLines: [string, string];
  section: string;
  state: string;
  municipality: string;
}

export interface CardLook {
  /** Standard deviation of grey noise added to every pixel (0–255 scale). */
  noise?: number;
  /** Gaussian blur sigma in pixels. */
  blur?: number;
  /** Degrees the photo is turned, as a card held slightly askew. */
  rotate?: number;
  /** Card width in pixels (height follows the card's proportions); 1000 by default. */
  width?: number;
}

/** What the reading should give for the card: the printed name is surnames, then given names. */
export function printedName(card: TestCard): string {
  return `${card.lastNames} ${card.givenNames}`;
}

/**
 * A CURP built from the person's data the way the registry builds one (surname and name letters,
 * birth date, sex, state, inner consonants, homoclave) with its check digit computed.
 */
export function curpFor(
  lastNames: string,
  givenNames: string,
  birthDate: string,
  sex: 'H' | 'M',
  stateCode: string,
): string {
  const [paternal = '', maternal = ''] = lastNames.split(' ');
  return inventedCurp({
    paternal,
    maternal,
    givenNames,
    birthDate,
    sex,
    stateLetters: stateCode,
    homoclave: Number(birthDate.slice(6)) < 2000 ? '0' : 'A',
  });
}

/** A CURP with a check digit that does not hold (the last digit moved on by one). */
export function withWrongCheckDigit(curp: string): string {
  return curp.slice(0, 17) + String((Number(curp.charAt(17)) + 1) % 10);
}

interface Person {
  lastNames: string;
  givenNames: string;
  sex: 'H' | 'M';
  birthDate: string;
  street: string;
  colony: string;
  town: string;
  state: string;
  stateCode: string;
  section: string;
}

const PEOPLE: readonly Person[] = [
  {
    lastNames: 'SERRANO ÁVILA',
    givenNames: 'LUCÍA',
    sex: 'M',
    birthDate: '17/05/1990',
    street: 'C FRESNO 31',
    colony: 'COL CENTRO',
    town: '44100 GUADALAJARA',
    state: 'JALISCO',
    stateCode: 'JC',
    section: '1234',
  },
  {
    lastNames: 'IBARRA GIL',
    givenNames: 'MARCO ANTONIO',
    sex: 'H',
    birthDate: '10/02/1988',
    street: 'AV OLMO 7',
    colony: 'COL LAS FLORES',
    town: '64000 MONTERREY',
    state: 'NUEVO LEON',
    stateCode: 'NL',
    section: '0871',
  },
  {
    lastNames: 'QUIROGA SALAS',
    givenNames: 'ELENA',
    sex: 'M',
    birthDate: '03/11/1975',
    street: 'C ENCINO 12',
    colony: 'COL JARDINES',
    town: '72000 PUEBLA',
    state: 'PUEBLA',
    stateCode: 'PL',
    section: '2210',
  },
  {
    lastNames: 'BECERRA MONTES',
    givenNames: 'JOSE LUIS',
    sex: 'H',
    birthDate: '28/07/1969',
    street: 'PRIV ROBLE 44',
    colony: 'COL MODERNA',
    town: '97000 MERIDA',
    state: 'YUCATAN',
    stateCode: 'YN',
    section: '0456',
  },
  {
    lastNames: 'NAVARRO PINEDA',
    givenNames: 'SOFIA',
    sex: 'M',
    birthDate: '14/01/2001',
    street: 'AND CEDRO 5',
    colony: 'COL EL ROSARIO',
    town: '76000 QUERETARO',
    state: 'QUERETARO',
    stateCode: 'QT',
    section: '0312',
  },
  {
    lastNames: 'CARDENAS ROJAS',
    givenNames: 'RAUL',
    sex: 'H',
    birthDate: '09/09/1982',
    street: 'C ABETO 108',
    colony: 'COL SAN JUAN',
    town: '20000 AGUASCALIENTES',
    state: 'AGUASCALIENTES',
    stateCode: 'AS',
    section: '0199',
  },
  {
    lastNames: 'MORALES TREJO',
    givenNames: 'ANA PAULA',
    sex: 'M',
    birthDate: '21/03/1995',
    street: 'BLVD PINO 230',
    colony: 'COL VISTA HERMOSA',
    town: '58000 MORELIA',
    state: 'MICHOACAN',
    stateCode: 'MN',
    section: '1502',
  },
  {
    lastNames: 'FUENTES VEGA',
    givenNames: 'DIEGO',
    sex: 'H',
    birthDate: '30/06/1978',
    street: 'C SAUCE 9',
    colony: 'COL OBRERA',
    town: '50000 TOLUCA',
    state: 'MEXICO',
    stateCode: 'MC',
    section: '3377',
  },
  {
    lastNames: 'OROZCO LUNA',
    givenNames: 'MARIANA',
    sex: 'M',
    birthDate: '05/12/1986',
    street: 'AV NOGAL 61',
    colony: 'COL INDUSTRIAL',
    town: '31000 CHIHUAHUA',
    state: 'CHIHUAHUA',
    stateCode: 'CH',
    section: '0925',
  },
  {
    lastNames: 'VILLALOBOS CRUZ',
    givenNames: 'HECTOR',
    sex: 'H',
    birthDate: '19/08/1960',
    street: 'C CAOBA 17',
    colony: 'COL REFORMA',
    town: '68000 OAXACA',
    state: 'OAXACA',
    stateCode: 'OC',
    section: '0640',
  },
];

/** The invented people, in a fixed order, as cards with their CURP computed. */
export function testCards(count = PEOPLE.length): TestCard[] {
  return PEOPLE.slice(0, count).map((person) => ({
    lastNames: person.lastNames,
    givenNames: person.givenNames,
    sex: person.sex,
    birthDate: person.birthDate,
    curp: curpFor(person.lastNames, person.givenNames, person.birthDate, person.sex, person.stateCode),
    addressLines: [`${person.street} ${person.colony}`, `${person.town}, ${person.stateCode}.`],
    section: person.section,
    state: person.state,
    municipality: person.town.replace(/^\d+\s+/, ''),
  }));
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${String(c.charCodeAt(0))};`);

function cardSvg(card: TestCard): string {
  const label = (x: number, y: number, text: string) =>
    `<text x="${String(x)}" y="${String(y)}" font-size="15" fill="#5b4b5e">${escapeXml(text)}</text>`;
  const value = (x: number, y: number, text: string) =>
    `<text x="${String(x)}" y="${String(y)}" font-size="22" font-weight="bold" fill="#111">${escapeXml(text)}</text>`;
  const [first = '', second = ''] = card.lastNames.split(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="630">
  <defs><linearGradient id="paper" x1="0" x2="1"><stop offset="0" stop-color="#f3e9f0"/><stop offset="1" stop-color="#e3edf5"/></linearGradient></defs>
  <rect width="1000" height="630" rx="30" fill="url(#paper)"/>
  <rect width="1000" height="80" rx="30" fill="#7a2048"/>
  <text x="40" y="52" font-size="28" fill="#fff" font-family="DejaVu Sans">CREDENCIAL DE EJEMPLO · VELMORA</text>
  <rect x="40" y="120" width="220" height="280" rx="10" fill="#c9cfd8"/>
  <circle cx="150" cy="220" r="55" fill="#9aa3af"/>
  <rect x="70" y="290" width="160" height="110" rx="60" fill="#9aa3af"/>
  <g font-family="DejaVu Sans">
    ${label(300, 125, 'NOMBRE')}${value(300, 155, first)}${value(300, 183, second)}${value(300, 211, card.givenNames)}
    ${label(820, 125, 'SEXO')}${value(820, 155, card.sex)}
    ${label(300, 250, 'DOMICILIO')}${value(300, 278, card.addressLines[0])}${value(300, 306, card.addressLines[1])}
    ${label(300, 390, 'CURP')}${value(360, 390, card.curp)}${label(680, 390, 'AÑO DE REGISTRO')}${value(830, 390, '2008 01')}
    ${label(300, 430, 'FECHA DE NACIMIENTO')}${value(490, 430, card.birthDate)}${label(680, 430, 'SECCIÓN')}${value(770, 430, card.section)}
    ${label(300, 470, 'ESTADO')}${value(370, 470, card.state)}${label(300, 510, 'MUNICIPIO')}${value(400, 510, card.municipality)}
    ${label(300, 550, 'VIGENCIA')}${value(390, 550, '2024 - 2034')}
  </g></svg>`;
}

/** A small deterministic generator, so a noisy card is the same card on every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

async function withNoise(image: Sharp, sigma: number): Promise<Sharp> {
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  const random = seededRandom(data.length);
  for (let i = 0; i < data.length; i++) {
    // Sum of three uniforms: close enough to a normal spread for camera grain.
    const grain = (random() + random() + random() - 1.5) * 2 * sigma;
    data[i] = Math.max(0, Math.min(255, (data[i] ?? 0) + grain));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
}

/** The card as a JPEG photo, with the look asked for. */
export async function cardImage(card: TestCard, look: CardLook = {}): Promise<Buffer> {
  const width = look.width ?? 1000;
  let image = sharp(Buffer.from(cardSvg(card)), { density: 72 * (width / 1000) }).flatten({
    background: '#ffffff',
  });
  if (look.rotate !== undefined)
    image = sharp(await image.png().toBuffer()).rotate(look.rotate, { background: '#ffffff' });
  if (look.blur !== undefined) image = sharp(await image.png().toBuffer()).blur(look.blur);
  if (look.noise !== undefined) image = await withNoise(sharp(await image.png().toBuffer()), look.noise);
  return image.jpeg({ quality: 85 }).toBuffer();
}
