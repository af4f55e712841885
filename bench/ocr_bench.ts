// Card reading on the reference backend: POST /api/auth/extract-ocr with generated card photos
// (invented people, never a real card). Figures: the first card (the recogniser starting), then
// p50/p95 over 10 clean cards with the server's preprocessing and parsing counted, and the share of
// CURP, name and birth date read exactly; the same shares for noisy, blurred and tilted cards.
// Printed as JSON lines, never asserted.
import { createHash } from 'node:crypto';
import { cpus, loadavg } from 'node:os';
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

interface Reading {
  ms: number;
  fields: Record<string, string>;
}

async function read(url: string, photo: Buffer): Promise<Reading> {
  const form = new FormData();
  form.append('ineFrontHash', createHash('sha256').update(photo).digest('hex'));
  form.append('ineFrontImage', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'ine.jpg');
  const started = performance.now();
  const response = await fetch(`${url}/api/auth/extract-ocr`, { method: 'POST', body: form });
  const body = (await response.json()) as { data?: { extractedData?: Record<string, string> } };
  return { ms: performance.now() - started, fields: body.data?.extractedData ?? {} };
}

const withoutAccents = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '');

function shares(cards: TestCard[], readings: Reading[]) {
  const count = (test: (card: TestCard, fields: Record<string, string>) => boolean) =>
    cards.filter((card, i) => test(card, readings[i]?.fields ?? {})).length;
  return {
    cards: cards.length,
    curpExact: count((card, f) => f.curp === card.curp),
    nameExact: count((card, f) => f.nombre === printedName(card)),
    // The English model has no accented capitals: the name as read, accents aside.
    nameExactIgnoringAccents: count((card, f) => f.nombre === withoutAccents(printedName(card))),
    birthDateExact: count((card, f) => f.fechaNacimiento === card.birthDate),
    curpWrong: count((card, f) => f.curp !== undefined && f.curp !== card.curp),
  };
}

const server = await startReferenceServer();
try {
  const cards = testCards(10);
  const warmUp = await read(server.url, await cardImage(cards[0] as TestCard, { width: 800 }));
  emit('first-card-with-recogniser-start', { ms: Math.round(warmUp.ms) });

  const clean: Reading[] = [];
  for (const card of cards) clean.push(await read(server.url, await cardImage(card)));
  const times = clean.map((reading) => reading.ms);
  emit('clean-cards', {
    p50Ms: percentile(times, 50),
    p95Ms: percentile(times, 95),
    ...shares(cards, clean),
    goal: 'p50 <= 3000 ms, CURP exact on >= 8 of 10',
  });

  const looks: [string, CardLook][] = [
    ['noisy', { noise: 25 }],
    ['blurred', { blur: 1.2 }],
    ['tilted-3deg', { rotate: 3 }],
  ];
  for (const [name, look] of looks) {
    const readings: Reading[] = [];
    for (const card of cards) readings.push(await read(server.url, await cardImage(card, look)));
    emit(`${name}-cards`, {
      p50Ms: percentile(
        readings.map((r) => r.ms),
        50,
      ),
      ...shares(cards, readings),
    });
  }
} finally {
  await server.stop();
  await stopAllProcesses();
}
