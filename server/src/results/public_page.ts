/*
 * Builds the public results page as one HTML string that works without scripts. publicResultsPage
 * chooses between a short notice and the full results, sectionHtml renders each section, and page
 * wraps either one in the document shell. Values are escaped at the point where they enter the
 * markup, so the pieces passed between these functions are finished HTML and must not be escaped
 * again. The page title is the exception: it travels as plain text and is escaped in the shell.
 */
import { localTime, percent, turnoutText, type SectionTurnout } from './exports.js';
import type { Results, SectionResult } from './tally.js';

/**
 * Both kinds of quote are included so that an escaped value also fits inside an attribute.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every value put into the page goes through this. */
export function escapeHtml(value: string | number): string {
  // A single pass over the text, so the ampersands it produces are not escaped a second time:
  // "<b>&" becomes "&lt;b&gt;&amp;".
  return String(value).replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

export const NOT_PUBLISHED_TEXT = 'Los resultados aún no se han publicado.';

// Light on purpose: no script, no web font, no image; dark text on white well above 4.5:1.
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1a1a1a;background:#fff}
main{max-width:960px;margin:0 auto;padding:16px}
h1{font-size:1.5rem;margin:.5rem 0}
h2{font-size:1.25rem;margin:1.75rem 0 .5rem;border-bottom:2px solid #0b5394;padding-bottom:.25rem}
p{margin:.5rem 0}
.meta{color:#333}
.table-wrap{overflow-x:auto;-webkit-overflow-scrolling:touch}
table{border-collapse:collapse;width:100%;font-size:.95rem}
caption{text-align:left;font-weight:600;padding:.25rem 0}
th,td{border-bottom:1px solid #c8c8c8;padding:.4rem .5rem;text-align:left;vertical-align:top}
td.n,th.n{text-align:right;font-variant-numeric:tabular-nums}
tr.win td,tr.win th{background:#e8f1e4}
@media (max-width:480px){table{font-size:.85rem}th,td{padding:.35rem .3rem}main{padding:12px}}
.badge{font-weight:600}
.folio{display:block;font-weight:400;color:#333;font-size:.85em}
.hash{font-family:ui-monospace,Menlo,Consolas,monospace;word-break:break-all;font-size:.9rem}
a{color:#0b5394}
a:focus-visible{outline:3px solid #0b5394;outline-offset:2px}
.download{display:inline-block;margin:1rem 0;padding:.6rem 1rem;border:2px solid #0b5394;border-radius:6px;font-weight:600;text-decoration:none}
`;

/**
 * Escapes title but inserts body untouched, so whoever builds the body must already have escaped
 * every value in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The tie is tested first because 'empate' is truthy. A proposal that did not win gets an empty
 * badge, so its cell stays blank.
 */
function winnerText(winner: boolean | 'empate'): string {
  if (winner === 'empate') return 'Empate';
  return winner ? 'Ganadora' : '';
}

function sectionHtml(section: SectionResult, index: number, turnout: SectionTurnout | undefined): string {
  // The id comes from the position, not the section name, so it stays valid and unique whatever
  // the name contains: index 0 gives "seccion-1", and the heading uses "seccion-1-h" to label its
  // section.
  const captionId = `seccion-${String(index + 1)}`;
  // Only a winner that is exactly true gets the highlighted row; proposals in an undecided tie
  // carry the badge text without the colour.
  const rows = section.proposals
    .map(
      (item) => `<tr${item.winner === true ? ' class="win"' : ''}>
<td class="n">${escapeHtml(item.rank)}</td>
<th scope="row">${escapeHtml(item.title)}<span class="folio">Folio ${escapeHtml(item.folio)}</span></th>
<td class="n">${escapeHtml(item.appVotes)}</td>
<td class="n">${escapeHtml(item.paperVotes)}</td>
<td class="n">${escapeHtml(item.total)}</td>
<td><span class="badge">${escapeHtml(winnerText(item.winner))}</span></td>
</tr>`,
    )
    .join('\n');
  const winners = section.proposals.filter((item) => item.winner === true);
  // Entries are ready-made HTML and are wrapped in paragraphs below without further escaping, so
  // each value has to be escaped when it is pushed.
  const notes: string[] = [];
  if (section.fewerEligibleThanWinners)
    notes.push(
      `Esta sección tuvo ${escapeHtml(section.eligibleCount)} ${section.eligibleCount === 1 ? 'propuesta que podía' : 'propuestas que podían'} ganar, menos que las ${escapeHtml(section.winnersPerSection)} ganadoras previstas.`,
    );
  // No tie and an undecided tie both give null, so neither adds a note; an undecided tie still
  // shows through the badges. The note gives the date and method but not who decided, which the
  // PDF record does print.
  const decision = section.tie?.decision ?? null;
  if (decision !== null) {
    notes.push(
      `Empate en el corte resuelto el ${escapeHtml(localTime(decision.decidedAt))}. Método: ${escapeHtml(decision.method)}.`,
    );
  }
  // Excluded proposals are listed with their total only, while the PDF splits it into app and
  // paper votes.
  const excluded =
    section.excluded.length === 0
      ? ''
      : `<p>No podían ganar (retiradas u ocultas al cierre): ${section.excluded
          .map(
            (item) =>
              `${escapeHtml(item.folio)} ${escapeHtml(item.title)} (${item.reason === 'withdrawn' ? 'retirada' : 'oculta'}, ${escapeHtml(item.total)} votos)`,
          )
          .join('; ')}.</p>`;
  // Without ranked proposals a sentence replaces the whole table, so no empty header is shown.
  const table =
    section.proposals.length === 0
      ? '<p>Sin propuestas que pudieran ganar en esta sección.</p>'
      : `<div class="table-wrap">
<table>
<caption>Votos por propuesta, sección ${escapeHtml(section.sectionName)}</caption>
<thead><tr><th scope="col" class="n">Lugar</th><th scope="col">Propuesta</th><th scope="col" class="n">App</th><th scope="col" class="n">Urna</th><th scope="col" class="n">Total</th><th scope="col">Resultado</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</div>`;
  // The turnout paragraph is dropped when the section has no turnout row, and the winners line
  // then follows straight on to the notes and the table.
  return `<section aria-labelledby="${captionId}-h">
<h2 id="${captionId}-h">Sección ${escapeHtml(section.sectionName)}</h2>
<p>Ganadoras: ${
    winners.length === 0
      ? 'ninguna'
      : winners.map((item) => `${escapeHtml(item.folio)} ${escapeHtml(item.title)}`).join('; ')
  }.</p>
${turnout === undefined ? '' : `<p>${escapeHtml(turnoutText(turnout))}</p>`}
${notes.map((note) => `<p>${note}</p>`).join('\n')}
${table}
${excluded}
</section>`;
}

/** The public results page: the published results, or a plain page saying they are not yet. */
export function publicResultsPage(results: Results | undefined): string {
  // Covers both missing results and any state other than published. The notice is built without
  // reading the counts, so nothing about the vote leaks out early.
  if (results?.state !== 'published') {
    return page('Resultados', `<h1>Resultados</h1>\n<p>${NOT_PUBLISHED_TEXT}</p>`);
  }
  const { participation } = results;
  // The percentage needs both a census and a turnout; if either is null the sentence falls back to
  // the number of voters. Both forms split voters into app and paper.
  const turnout =
    participation.census !== null && participation.turnout !== null
      ? `<p>Participación: ${escapeHtml(percent(participation.turnout))} de ${escapeHtml(participation.census)} personas en el padrón (${escapeHtml(participation.voters)} votantes: ${escapeHtml(participation.appVoters)} en la aplicación, ${escapeHtml(participation.paperVoters)} en urna).</p>`
      : `<p>Votantes: ${escapeHtml(participation.voters)} (${escapeHtml(participation.appVoters)} en la aplicación, ${escapeHtml(participation.paperVoters)} en urna).</p>`;
  // Sections keep the order of the results, and each one is paired with its turnout row by section
  // key. The same key is used for the PDF, so both show the same figures.
  const body = `<h1>Resultados: ${escapeHtml(results.consultation.name)}</h1>
<p class="meta">Votación abierta el ${escapeHtml(localTime(results.openedAt))} y cerrada el ${escapeHtml(localTime(results.closedAt))}. Resultados publicados el ${escapeHtml(localTime(results.publishedAt))}.</p>
${turnout}
<p><a class="download" href="/resultados/acta.pdf" download>Descargar el acta de resultados (PDF)</a></p>
${(results.sections ?? [])
  .map((section, index) =>
    sectionHtml(
      section,
      index,
      participation.perSection.find((row) => row.section === section.section),
    ),
  )
  .join('\n')}
<h2>Registro de votos</h2>
<p>Votos en la cadena: ${escapeHtml(results.ledger.voteCount)}</p>
<p>Cabeza de la cadena: <span class="hash">${escapeHtml(results.ledger.headHash)}</span></p>`;
  // The name goes in unescaped because page escapes the title; doing it here as well would show
  // "Agua & Luz" as "Agua &amp; Luz" in the browser tab.
  return page(`Resultados: ${results.consultation.name}`, body);
}
