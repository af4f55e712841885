/*
 * Turns a tallied set of results into two downloads, a CSV string and the bytes of a PDF record,
 * and supplies the date, percentage and turnout wording that the public page reuses. Both exports
 * walk the sections in the order given and read a missing section list as empty. The PDF is drawn
 * top to bottom on one pdfkit document whose cursor is shared state: the row and page-break
 * helpers inside resultsPdf read and move it, so the order of drawing calls is the layout.
 */
import fs from 'node:fs';
import PDFDocument from 'pdfkit';
import { csvField } from '../staff/audit_query.js';
import type { ExcludedProposal, RankedProposal, Results, SectionResult } from './tally.js';

export const CSV_FILE_NAME = 'resultados.csv';
export const PDF_FILE_NAME = 'acta-de-resultados.pdf';
/**
 * The order here must match the array in row(): eight names for eight fields.
 */
export const CSV_HEADER = 'seccion,folio,titulo,votos_app,votos_urna,total,lugar,ganadora';
export const EXPORT_WHILE_OPEN_MESSAGE = 'Los resultados se pueden exportar cuando la votación esté cerrada.';
/**
 * The formatter below uses this zone, while localTime spells out the city in its text, so the two
 * have to change together.
 */
export const TIME_ZONE = 'America/Mexico_City';

/**
 * Keyed by the reason type, so a new reason does not compile until it has a word here. The PDF and
 * the public page choose the same words inline.
 */
const EXCLUDED_PLACE: Record<ExcludedProposal['reason'], string> = {
  withdrawn: 'retirada',
  hidden: 'oculta',
};

/**
 * Only proposals in an undecided tie lose their number: two at rank 2 on the cut-off both print
 * "empate", while two sharing rank 1 above it both print 1.
 */
function placeOf(item: RankedProposal): string {
  return item.winner === 'empate' ? 'empate' : String(item.rank);
}

function wonText(item: RankedProposal): string {
  // Tested before the truthiness check below, because the string 'empate' is truthy and would
  // otherwise print "sí".
  if (item.winner === 'empate') return 'empate';
  return item.winner ? 'sí' : 'no';
}

/**
 * The results as CSV: UTF-8 with a BOM (spreadsheet programs keep the accents), CRLF lines, one
 * row per proposal. Fields are quoted only when they hold a comma, a quote or a line break; a
 * title a spreadsheet would run as a formula (=, +, -, @ first) gets a leading apostrophe, as in
 * the console's audit export. Withdrawn and hidden proposals follow each section's ranking with
 * "retirada" or "oculta" as their place; an undecided tie reads "empate" as place and as winner.
 */
export function resultsCsv(results: Results): string {
  // The BOM is joined to the header so that it is the very first character of the file.
  const lines = [`\uFEFF${CSV_HEADER}`];
  for (const section of results.sections ?? []) {
    for (const item of section.proposals) {
      lines.push(row(section, item, placeOf(item), wonText(item)));
    }
    for (const item of section.excluded) lines.push(row(section, item, EXCLUDED_PLACE[item.reason], 'no'));
  }
  // The last row is closed with CRLF too; with no sections the result is the header line alone.
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Takes ranked and excluded proposals alike; place and won arrive as finished text because the two
 * kinds derive them differently.
 */
function row(
  section: SectionResult,
  item: { folio: string; title: string; appVotes: number; paperVotes: number; total: number },
  place: string,
  won: string,
): string {
  return [
    section.sectionName,
    item.folio,
    item.title,
    String(item.appVotes),
    String(item.paperVotes),
    String(item.total),
    place,
    won,
  ]
    .map(csvField)
    .join(',');
}

/**
 * Built once and reused. The fixed zone keeps the output independent of the server's own time
 * zone.
 */
const dateTime = new Intl.DateTimeFormat('es-MX', {
  timeZone: TIME_ZONE,
  dateStyle: 'long',
  timeStyle: 'short',
});

/** A stored UTC time as the record prints it, in the municipality's time zone. */
export function localTime(iso: string | null): string {
  // A stored 2026-06-01T00:00:00.000Z prints as the evening of 31 May, since Mexico City is behind
  // UTC.
  return iso === null ? 'sin registro' : `${dateTime.format(new Date(iso))} (hora de la Ciudad de México)`;
}

/**
 * Expects a fraction, not a percentage: 0.4567 gives "45.7 %" and 0.5 gives "50 %".
 */
export function percent(fraction: number): string {
  return `${(fraction * 100).toLocaleString('es-MX', { maximumFractionDigits: 1 })} %`;
}

export type SectionTurnout = Results['participation']['perSection'][number];

/** A section's turnout line: over its census rows when a census is in force, else its voters. */
export function turnoutText(turnout: SectionTurnout | undefined): string {
  // The empty string tells the PDF to leave the line out.
  if (turnout === undefined) return '';
  // Both values must be present. With 120 voters, a census of 400 and a turnout of 0.3 the line
  // reads "30 % (120 de 400 ...)"; if either is null, only the voters are named.
  if (turnout.census !== null && turnout.turnout !== null)
    return `Participación en la sección: ${percent(turnout.turnout)} (${String(turnout.voters)} de ${String(turnout.census)} personas en el padrón).`;
  return `Votantes de la sección: ${String(turnout.voters)}.`;
}

/** A TrueType face with every Spanish letter; pdfkit's Helvetica (Latin-1 too) when none is installed. */
const FONT_FILES = {
  regular: [
    '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  ],
  bold: [
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  ],
};

/**
 * List order is preference order: the first path that exists wins, and undefined sends the caller
 * to a built-in face.
 */
function fontFile(candidates: readonly string[]): string | undefined {
  return candidates.find((file) => fs.existsSync(file));
}

/**
 * Both values appear twice in the PDF, in the document information and in the closing line.
 */
export interface Drawing {
  /** When the record is drawn (ISO). */
  at: string;
  /** Who draws it: a staff email, or the command line's operator. */
  by: string;
}

/**
 * Widths are in points and add up to 512, which fits the 516 left on a 612-point LETTER page after
 * two 48-point margins. Widening a column means narrowing another. The order must match the cells
 * passed to drawRow.
 */
const COLUMNS = [
  { title: 'Lugar', width: 44 },
  { title: 'Folio', width: 70 },
  { title: 'Propuesta', width: 190 },
  { title: 'App', width: 46 },
  { title: 'Urna', width: 46 },
  { title: 'Total', width: 50 },
  { title: 'Ganadora', width: 66 },
] as const;

/** The record of results as PDF bytes. */
export async function resultsPdf(results: Results, drawing: Drawing): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'LETTER',
    margin: 48,
    info: {
      Title: `Acta de resultados: ${results.consultation.name}`,
      Author: drawing.by,
      CreationDate: new Date(drawing.at),
    },
  });
  const chunks: Buffer[] = [];
  // The document is a stream that emits 'end' only once its data has been consumed, so this
  // listener is also what lets the wait below finish.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve) => doc.on('end', resolve));

  const regular = fontFile(FONT_FILES.regular);
  const bold = fontFile(FONT_FILES.bold);
  doc.registerFont('body', regular ?? 'Helvetica');
  // With a regular face but no bold one, headings reuse the regular face instead of
  // Helvetica-Bold, so the whole record keeps the same letters.
  doc.registerFont('strong', bold ?? (regular === undefined ? 'Helvetica-Bold' : regular));

  const left = doc.page.margins.left;
  const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  // Starts a new page when the block would cross the bottom margin. On a 792-point page the limit
  // is 744: at y = 700 a block of 80 would reach 780, so it moves to the next page.
  const ensureRoom = (height: number) => {
    if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
  };

  doc.font('strong').fontSize(18).text('Acta de resultados', { align: 'center' });
  doc.font('body').fontSize(13).text(results.consultation.name, { align: 'center' });
  doc.moveDown();
  doc.fontSize(10);
  doc.text(`Apertura de la votación: ${localTime(results.openedAt)}`);
  doc.text(`Cierre de la votación: ${localTime(results.closedAt)}`);
  doc.text(`Propuestas ganadoras por sección: ${String(results.consultation.winnersPerSection)}`);
  doc.moveDown();

  for (const section of results.sections ?? []) {
    // Keeps a section heading from being stranded at the foot of a page without the lines that
    // follow it.
    ensureRoom(80);
    doc.font('strong').fontSize(13).text(`Sección ${section.sectionName}`, left);
    doc.font('body').fontSize(9);
    // Matched on the section key, not its display name; a section without a turnout row gets no
    // line.
    const turnout = turnoutText(
      results.participation.perSection.find((row) => row.section === section.section),
    );
    if (turnout !== '') doc.text(turnout);
    if (section.fewerEligibleThanWinners) {
      doc.text(
        `Esta sección tiene ${String(section.eligibleCount)} ${section.eligibleCount === 1 ? 'propuesta que puede' : 'propuestas que pueden'} ganar, menos que las ${String(section.winnersPerSection)} ganadoras previstas.`,
      );
    }
    if (section.paperWarning) {
      doc.text(
        `Aviso: ${String(section.paperVotes)} votos en urna para ${String(section.paperVoters)} votantes en urna (más de cinco por votante).`,
      );
    }
    doc.moveDown(0.3);
    // A section whose proposals were all excluded has no table, so it gets no header row either.
    if (section.proposals.length > 0)
      drawRow(
        COLUMNS.map((column) => column.title),
        true,
      );
    for (const item of section.proposals) {
      drawRow([
        placeOf(item),
        item.folio,
        item.title,
        String(item.appVotes),
        String(item.paperVotes),
        String(item.total),
        wonText(item),
      ]);
    }
    doc.moveDown(0.3);
    // The strict comparison keeps undecided ties out of the winners, as 'empate' is truthy.
    const winners = section.proposals.filter((item) => item.winner === true);
    doc
      .font('body')
      .fontSize(9)
      .text(
        `Ganadoras: ${winners.length === 0 ? 'ninguna decidida' : winners.map((item) => `${item.folio} ${item.title}`).join('; ')}`,
        left,
        doc.y,
        { width },
      );
    if (section.tie !== null) {
      // The tie stores proposal ids; the reader sees folios, or the bare id if it is not among the
      // ranked proposals.
      const names = section.tie.candidates
        .map((id) => section.proposals.find((item) => item.proposalId === id)?.folio ?? id)
        .join(', ');
      const decision = section.tie.decision;
      doc.text(
        decision === null
          ? `Empate en el corte entre ${names} por ${String(section.tie.seats)} lugar(es): sin decidir.`
          : `Empate en el corte entre ${names} por ${String(section.tie.seats)} lugar(es), decidido por ${decision.decidedBy} el ${localTime(decision.decidedAt)}. Método: ${decision.method}.`,
        { width },
      );
    }
    if (section.excluded.length > 0) {
      doc.text(
        `No pueden ganar (retiradas u ocultas al cierre): ${section.excluded
          .map(
            (item) =>
              `${item.folio} ${item.title} (${item.reason === 'withdrawn' ? 'retirada' : 'oculta'}; ${String(item.appVotes)} app, ${String(item.paperVotes)} urna, ${String(item.total)} en total)`,
          )
          .join('; ')}`,
        { width },
      );
    }
    doc.moveDown();
  }

  ensureRoom(140);
  const { participation, ledger } = results;
  // App votes are added up proposal by proposal, excluded ones included: ranked proposals with 10
  // and 8 and a withdrawn one with 3 give 21. Paper votes come from each section's own sum.
  const appVotes = (results.sections ?? []).reduce(
    (sum, section) =>
      sum + [...section.proposals, ...section.excluded].reduce((s, item) => s + item.appVotes, 0),
    0,
  );
  const paperVotes = (results.sections ?? []).reduce((sum, section) => sum + section.paperVotes, 0);
  doc.font('strong').fontSize(13).text('Totales', left);
  doc.font('body').fontSize(10);
  doc.text(
    `Votantes: ${String(participation.voters)} (${String(participation.appVoters)} en la aplicación, ${String(participation.paperVoters)} en urna).`,
  );
  if (participation.census !== null && participation.turnout !== null) {
    doc.text(
      `Participación: ${percent(participation.turnout)} de ${String(participation.census)} personas en el padrón.`,
    );
  }
  doc.text(
    `Votos por propuesta: ${String(appVotes)} en la aplicación, ${String(paperVotes)} en urna, ${String(appVotes + paperVotes)} en total.`,
  );
  doc.moveDown();
  doc.font('strong').fontSize(13).text('Registro de votos', left);
  doc.font('body').fontSize(10);
  doc.text(`Votos en la cadena: ${String(ledger.voteCount)}`);
  doc.text(`Cabeza de la cadena: ${ledger.headHash}`, { width });
  doc.moveDown();
  doc.text(`Acta generada el ${localTime(drawing.at)} por ${drawing.by}.`);
  if (results.publishedAt !== null) {
    doc.text(
      `Resultados publicados el ${localTime(results.publishedAt)} por ${results.publishedBy ?? 'sin registro'}.`,
    );
  }
  doc.end();
  // The last bytes arrive after end() returns; joining the chunks before this wait would cut the
  // file short.
  await ended;
  return Buffer.concat(chunks);

  // Callable from above because function declarations are hoisted, but it uses doc, left and
  // ensureRoom, so those must be set before the first call. The font is chosen first because the
  // measured heights depend on it.
  function drawRow(cells: readonly string[], header = false): void {
    doc.font(header ? 'strong' : 'body').fontSize(9);
    // Each cell is measured at the width it is drawn with, and the tallest one sets the row, so a
    // title that wraps pushes the rule down for all columns.
    const heights = cells.map((cell, index) =>
      doc.heightOfString(cell, { width: (COLUMNS[index]?.width ?? 50) - 4 }),
    );
    const height = Math.max(...heights) + 4;
    // Must come before top is read: a page break moves doc.y, and the whole row has to land on one
    // page.
    ensureRoom(height);
    const top = doc.y;
    let x = left;
    cells.forEach((cell, index) => {
      const columnWidth = COLUMNS[index]?.width ?? 50;
      // Each cell gets explicit coordinates because text() moves the cursor down; without the
      // fixed top the cells would form a staircase. Columns start at left, left + 44, left + 114
      // and so on.
      doc.text(cell, x + 2, top + 2, { width: columnWidth - 4 });
      x += columnWidth;
    });
    doc
      .moveTo(left, top + height)
      .lineTo(left + COLUMNS.reduce((sum, column) => sum + column.width, 0), top + height)
      .lineWidth(header ? 0.8 : 0.3)
      .stroke();
    // Puts the cursor back at the margin just under the rule; otherwise the next text would start
    // wherever the last cell ended.
    doc.x = left;
    doc.y = top + height;
  }
}
