// Card reading on the reference backend: POST /api/auth/extract-ocr with invented cards (never a
// real card). The server is pinned to one core (taskset -c 0, all its threads, the recogniser's
// worker included) before the first card. Figures:
// - the photographed evaluation cards of the second layout (photo_cards.ts): per field, how many of
//   the held-out 10 came out exact and how many came out wrong (a value given that is not the
//   printed one); the same for the 26 tuning cards; p50 per card after the first, and the first
//   card (the recogniser starting);
// - the server's RSS before the first card and after every card, and its growth;
// - the older generated cards (test_cards.ts): clean, noisy, blurred and tilted.
// Printed as JSON lines, never asserted.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import {
  CARD_FIELD_NAMES,
  expectedFields,
  heldOutCards,
  photoCardImage,
  tuningCards,
  type CardFields,
  type PhotoCard,
} from '../server/src/ocr/photo_cards';
import {
  cardImage,
  printedName,
  testCards,
  type CardLook,
  type TestCard,
} from '../server/src/ocr/test_cards';
import { stopAllProcesses } from './support/child_processes';
import { startReferenceServer } from './support/reference_server';

function emit(name: string, fields: Record<string, unknown>) {
  const machine = { cores: cpus().length, loadAverage1m: Math.round((loadavg()[0] ?? 0) * 10) / 10 };
  console.log(JSON.stringify({ bench: 'ocr', name, ...fields, ...machine }));
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return Math.round(sorted[index] ?? Number.NaN);
}

function rssMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${String(pid)}/status`, 'utf8'));
  return Math.round(Number(line?.[1] ?? 0) / 1024);
}

interface Reading {
  ms: number;
  status: number;
  fields: Record<string, string>;
}

async function read(url: string, photo: Buffer): Promise<Reading> {
  const form = new FormData();
  form.append('ineFrontHash', createHash('sha256').update(photo).digest('hex'));
  form.append('ineFrontImage', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'ine.jpg');
  const started = performance.now();
  const response = await fetch(`${url}/api/auth/extract-ocr`, { method: 'POST', body: form });
  const body = (await response.json()) as { data?: { extractedData?: Record<string, string> } };
  return {
    ms: performance.now() - started,
    status: response.status,
    fields: body.data?.extractedData ?? {},
  };
}

/** Per field: exact (the expected value given) and wrong (a value given that is not the expected one). */
function scoreFields(cards: PhotoCard[], readings: Reading[]) {
  const perField: Record<string, { exact: number; expected: number; wrong: number }> = {};
  for (const name of CARD_FIELD_NAMES) {
    const score = { exact: 0, expected: 0, wrong: 0 };
    cards.forEach((card, i) => {
      const want = expectedFields(card)[name];
      const got = readings[i]?.fields[name];
      if (want !== undefined) score.expected++;
      if (got !== undefined && got === want) score.exact++;
      if (got !== undefined && got !== want) score.wrong++;
    });
    perField[name] = score;
  }
  const wrongValues = Object.values(perField).reduce((sum, score) => sum + score.wrong, 0);
  return { perField, wrongValues, refused: readings.filter((r) => r.status === 422).length };
}

/** The wrong values themselves (invented people): what to look at when a count is not 0. */
function wrongOnes(cards: PhotoCard[], readings: Reading[]) {
  return cards.flatMap((card, i) => {
    const want: CardFields = expectedFields(card);
    return CARD_FIELD_NAMES.flatMap((name) => {
      const got = readings[i]?.fields[name];
      return got !== undefined && got !== want[name]
        ? [{ card: card.index, field: name, read: got, printed: want[name] ?? '(must be left out)' }]
        : [];
    });
  });
}

const withoutAccents = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '');

function shares(cards: TestCard[], readings: Reading[]) {
  const count = (test: (card: TestCard, fields: Record<string, string>) => boolean) =>
    cards.filter((card, i) => test(card, readings[i]?.fields ?? {})).length;
  return {
    cards: cards.length,
    curpExact: count((card, f) => f.curp === card.curp),
    nameExact: count((card, f) => f.nombre === printedName(card)),
    nameExactIgnoringAccents: count(
      (card, f) => f.nombre !== undefined && withoutAccents(f.nombre) === withoutAccents(printedName(card)),
    ),
    birthDateExact: count((card, f) => f.fechaNacimiento === card.birthDate),
    curpWrong: count((card, f) => f.curp !== undefined && f.curp !== card.curp),
  };
}

async function readAll(url: string, photos: Buffer[]): Promise<Reading[]> {
  const readings: Reading[] = [];
  for (const photo of photos) readings.push(await read(url, photo));
  return readings;
}

const server = await startReferenceServer({
  env: process.env.OCR_LANGUAGE === undefined ? {} : { OCR_LANGUAGE: process.env.OCR_LANGUAGE },
});
try {
  const pinned = spawnSync('taskset', ['-a', '-p', '-c', '0', String(server.pid)], { encoding: 'utf8' });
  const pinnedToOneCore = pinned.status === 0;
  const heldOut = heldOutCards();
  const tuning = tuningCards();
  // Drawn before any timing: the photos are the client's, not the server's work.
  const heldOutPhotos = await Promise.all(heldOut.map(photoCardImage));
  const tuningPhotos = await Promise.all(tuning.map(photoCardImage));
  const rssBefore = rssMb(server.pid);

  const first = await read(server.url, heldOutPhotos[0] as Buffer);
  const rssAfterFirst = rssMb(server.pid);
  // The held-out set is read again whole, the first card included, now with the recogniser warm.
  const heldOutReadings = await readAll(server.url, heldOutPhotos);
  emit('photo-cards-held-out', {
    pinnedToOneCore,
    firstCardMs: Math.round(first.ms),
    p50Ms: percentile(
      heldOutReadings.map((r) => r.ms),
      50,
    ),
    p95Ms: percentile(
      heldOutReadings.map((r) => r.ms),
      95,
    ),
    cards: heldOut.length,
    ...scoreFields(heldOut, heldOutReadings),
    wrong: wrongOnes(heldOut, heldOutReadings),
    goal: 'CURP >= 9, name >= 8, birth date >= 9, section/state/municipality >= 8, address >= 7 of 10; 0 wrong; p50 <= 1500 ms, first <= 3000 ms',
  });

  const tuningReadings = await readAll(server.url, tuningPhotos);
  emit('photo-cards-tuning', {
    p50Ms: percentile(
      tuningReadings.map((r) => r.ms),
      50,
    ),
    cards: tuning.length,
    ...scoreFields(tuning, tuningReadings),
    wrong: wrongOnes(tuning, tuningReadings),
  });

  const cards = testCards(10);
  const clean = await readAll(server.url, await Promise.all(cards.map((card) => cardImage(card))));
  emit('generated-cards-clean', {
    p50Ms: percentile(
      clean.map((reading) => reading.ms),
      50,
    ),
    ...shares(cards, clean),
  });
  const looks: [string, CardLook][] = [
    ['noisy', { noise: 25 }],
    ['blurred', { blur: 1.2 }],
    ['tilted-3deg', { rotate: 3 }],
  ];
  for (const [name, look] of looks) {
    const readings = await readAll(server.url, await Promise.all(cards.map((card) => cardImage(card, look))));
    emit(`generated-cards-${name}`, {
      p50Ms: percentile(
        readings.map((r) => r.ms),
        50,
      ),
      ...shares(cards, readings),
    });
  }
  const rssAfter = rssMb(server.pid);
  emit('server-rss-mb', {
    beforeFirstCard: rssBefore,
    afterFirstCard: rssAfterFirst,
    afterAllCards: rssAfter,
    cardsRead: 1 + heldOut.length + tuning.length + cards.length * 4,
    growth: rssAfter - rssBefore,
    goal: 'growth <= 150 MB',
  });
} finally {
  await server.stop();
  await stopAllProcesses();
}
