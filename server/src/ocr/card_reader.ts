import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import { washOutLabels } from './card_preprocess.js';

/** Thrown when more cards wait than the reader queues; the route answers 503. */
export class CardReaderBusyError extends Error {
  constructor() {
    super('card reader queue is full');
    this.name = 'CardReaderBusyError';
  }
}

const requireHere = createRequire(import.meta.url);
/**
 * The English model shipped inside the installed data package. Given as a local folder, the
 * recogniser reads it from disk; left unset it would try to fetch one over the network.
 */
export const LANGUAGE_FOLDER = path.join(
  path.dirname(requireHere.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);
/** Where Debian's tesseract-ocr-spa puts the Spanish model (its 4.x "fast" integer model). */
export const SYSTEM_MODEL_FOLDERS = [
  '/usr/share/tesseract-ocr/5/tessdata',
  '/usr/share/tesseract-ocr/4.00/tessdata',
];

/**
 * The whole card is read as one block of rows: measured on the evaluation cards, sparse-text
 * segmentation lost whole name lines and took longer.
 */
const PAGE_MODE = PSM.SINGLE_BLOCK;

export interface ReaderModel {
  language: 'spa' | 'eng';
  folder: string;
  gzip: boolean;
}

/**
 * The model cards are read with: Spanish when the system has it (it reads Á, É, Í, Ó, Ú, Ñ and Ü,
 * which the English model drops), else the English one installed with the packages.
 * OCR_LANGUAGE=eng asks for English even when Spanish is there (to measure the fallback).
 */
export function readerModel(
  env: NodeJS.ProcessEnv = process.env,
  folders: readonly string[] = SYSTEM_MODEL_FOLDERS,
): ReaderModel {
  const english: ReaderModel = { language: 'eng', folder: LANGUAGE_FOLDER, gzip: true };
  if (env.OCR_LANGUAGE === 'eng') return english;
  const spanish = folders.find((folder) => existsSync(path.join(folder, 'spa.traineddata')));
  return spanish === undefined ? english : { language: 'spa', folder: spanish, gzip: false };
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
export interface ReadWord {
  text: string;
  /** The recogniser's confidence in the word, 0–100. */
  confidence: number;
  box: Box;
}
export interface ReadLine {
  words: ReadWord[];
  box: Box;
}
/** A page as read: its lines of words, each with its place on the image. */
export interface ReadPage {
  lines: ReadLine[];
}
/** A part of the image read again on its own, with only the characters its field can hold. */
export interface RegionRequest {
  box: Box;
  /** The characters the field can hold; empty for any. */
  characters: string;
  /**
   * Read with the grey print washed out (labels, the card's pattern), enlarged this many times and
   * set in a white margin of `margin` (enlarged) pixels: short codes (11) are then read whole, and
   * no label merges into a value.
   */
  washed?: { scale: number; margin: number };
}
export interface CardReading {
  page: ReadPage;
  /** The lines of each region asked for, in the order asked. */
  regions: ReadLine[][];
}

/** Rounds of regions read again after the page (the layout asks for two). */
const MAX_ROUNDS = 3;

export interface CardReaderOptions {
  /** Cards allowed to wait while one is read; one more is refused with CardReaderBusyError. */
  maxWaiting?: number;
  model?: ReaderModel;
}

interface RawPage {
  blocks: { paragraphs: { lines: RawLine[] }[] }[] | null;
}
interface RawLine {
  bbox: Box;
  words: { text: string; confidence: number; bbox: Box }[];
}

function linesOf(page: RawPage): ReadLine[] {
  return (page.blocks ?? []).flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line) => ({
        box: line.bbox,
        words: line.words
          .filter((word) => word.text.trim() !== '')
          .map((word) => ({ text: word.text.trim(), confidence: word.confidence, box: word.bbox })),
      })),
    ),
  );
}

/**
 * Card photos read off the event loop: one tesseract recogniser (it runs in its own worker
 * thread) created on the first card and reused for every later one, one card at a time.
 */
export class CardReader {
  readonly model: ReaderModel;
  private worker: Promise<Worker> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private closed = false;
  private readonly maxWaiting: number;

  constructor(options: CardReaderOptions = {}) {
    this.maxWaiting = options.maxWaiting ?? 8;
    this.model = options.model ?? readerModel();
  }

  /** Whether the recogniser has been started (tests check it stays off until a card arrives). */
  get started(): boolean {
    return this.worker !== undefined;
  }

  /**
   * The words of a prepared image with their places; then, in the same turn, the regions of
   * `regionImage` that `more` asks for after seeing the page (and what it asked before), each read
   * as one line with its own characters only.
   */
  read(
    image: Buffer,
    more?: (page: ReadPage, regions: ReadLine[][]) => RegionRequest[],
    regionImage: Buffer = image,
  ): Promise<CardReading> {
    if (this.closed) return Promise.reject(new Error('card reader is closed'));
    if (this.waiting >= this.maxWaiting) return Promise.reject(new CardReaderBusyError());
    this.waiting++;
    const job = this.tail.then(async () => {
      try {
        const worker = await this.recogniser();
        const result = await worker.recognize(image, {}, { blocks: true, text: false });
        const page = { lines: linesOf(result.data) };
        const regions: ReadLine[][] = [];
        // Asked again after each round, with what the earlier rounds read, until nothing more is wanted.
        for (let round = 0; round < MAX_ROUNDS; round++) {
          const requests = more?.(page, regions) ?? [];
          if (requests.length === 0) break;
          for (const request of requests) regions.push(await readRegion(worker, regionImage, request));
        }
        return { page, regions };
      } finally {
        this.waiting--;
      }
    });
    this.tail = job.catch(() => undefined);
    return job;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    if (worker !== undefined) await (await worker.catch(() => undefined))?.terminate();
  }

  private recogniser(): Promise<Worker> {
    if (this.closed) return Promise.reject(new Error('card reader is closed'));
    if (this.worker === undefined) {
      const starting = createWorker(this.model.language, OEM.LSTM_ONLY, {
        langPath: this.model.folder,
        cacheMethod: 'none',
        gzip: this.model.gzip,
      }).then(async (worker) => {
        // Prepared images carry no resolution; without one the recogniser warns on every card.
        await worker.setParameters({ user_defined_dpi: '300', tessedit_pageseg_mode: PAGE_MODE });
        return worker;
      });
      // A start that fails is forgotten, so the next card tries again instead of failing for ever.
      starting.catch(() => {
        if (this.worker === starting) this.worker = undefined;
      });
      this.worker = starting;
    }
    return this.worker;
  }
}

async function readRegion(worker: Worker, image: Buffer, request: RegionRequest): Promise<ReadLine[]> {
  const { box } = request;
  const meta = await sharp(image).metadata();
  const left = Math.max(0, Math.round(box.x0));
  const top = Math.max(0, Math.round(box.y0));
  const width = Math.max(1, Math.min(meta.width - left, Math.round(box.x1 - box.x0)));
  const height = Math.max(1, Math.min(meta.height - top, Math.round(box.y1 - box.y0)));
  // The region alone, so the recogniser does not decode the whole card again for each one. Grey
  // regions keep their size (enlarged with their labels and pattern, 11 still came out as 1);
  // washed ones are enlarged, which then reads it whole.
  const { crop, scale, margin } = await regionImage(image, { left, top, width, height }, request);
  await worker.setParameters({
    tessedit_char_whitelist: request.characters,
    tessedit_pageseg_mode: PSM.SINGLE_LINE,
  });
  try {
    const result = await worker.recognize(crop, {}, { blocks: true, text: false });
    // Word places back on the card.
    const at = (value: number, from: number) => from + (value - margin) / scale;
    const back = (b: Box): Box => ({
      x0: at(b.x0, left),
      y0: at(b.y0, top),
      x1: at(b.x1, left),
      y1: at(b.y1, top),
    });
    return linesOf(result.data).map((line) => ({
      box: back(line.box),
      words: line.words.map((word) => ({ ...word, box: back(word.box) })),
    }));
  } finally {
    await worker.setParameters({ tessedit_char_whitelist: '', tessedit_pageseg_mode: PAGE_MODE });
  }
}

/** A region's image as the recogniser reads it, with the scale and margin to place its words back. */
async function regionImage(
  image: Buffer,
  area: { left: number; top: number; width: number; height: number },
  request: RegionRequest,
): Promise<{ crop: Buffer; scale: number; margin: number }> {
  if (request.washed === undefined)
    return {
      crop: await sharp(image).extract(area).png({ compressionLevel: 1 }).toBuffer(),
      scale: 1,
      margin: 0,
    };
  const { scale, margin } = request.washed;
  const grey = await sharp(image).extract(area).grayscale().raw().toBuffer();
  const washed = washOutLabels(
    new Uint8Array(grey.buffer, grey.byteOffset, grey.length),
    area.width,
    area.height,
  );
  const crop = await sharp(washed, { raw: { width: area.width, height: area.height, channels: 1 } })
    .resize({
      width: Math.round(area.width * scale),
      height: Math.round(area.height * scale),
      kernel: 'cubic',
    })
    .extend({ top: margin, bottom: margin, left: margin, right: margin, background: '#ffffff' })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { crop, scale, margin };
}
