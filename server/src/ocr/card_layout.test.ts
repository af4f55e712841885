import { describe, expect, it } from 'vitest';
import { readCardFields, rereadsFor } from './card_layout.js';
import type { Box, ReadLine, ReadPage, RegionRequest } from './card_reader.js';
import { inventedCurp } from './invented_curp.js';
import { withWrongCheckDigit } from './test_cards.js';

const TODAY = new Date('2026-12-20T12:00:00Z');
const CURP = 'RIEL960916HMNXSS11'; // DEL RÍO ESPINOSA JOSÉ LUIS, 16/09/1996, H

/** A word: its text at x on the row, its confidence, small print (a label) or a value. */
type W = [x: number, text: string, confidence?: number, small?: boolean];
type Rows = [y: number, words: W[]][];

function pageOf(rows: Rows): ReadPage {
  return {
    lines: rows.map(([y, words]) => {
      const placed = words.map(([x, text, confidence = 95, small = false]) => {
        const box: Box = { x0: x, y0: y, x1: x + text.length * (small ? 8 : 13), y1: y + (small ? 11 : 22) };
        return { text, confidence, box };
      });
      const box = {
        x0: Math.min(...placed.map((w) => w.box.x0)),
        y0: y,
        x1: Math.max(...placed.map((w) => w.box.x1)),
        y1: y + 22,
      };
      return { words: placed, box };
    }),
  };
}

/**
 * The rounds the reader runs: each region answered with the words of `grey` inside it, of
 * `asDigits` when read as digits, of `washed` when read washed (its labels then fall away, being
 * letters).
 */
function readCard(
  page: ReadPage,
  grey: ReadPage = page,
  options: { readsAccents?: boolean } = {},
  asDigits: ReadPage = grey,
  washed: ReadPage = asDigits,
) {
  const regions: ReadLine[][] = [];
  const inside = (request: RegionRequest): ReadLine[] => {
    const source =
      request.washed !== undefined ? washed : request.characters === '0123456789' ? asDigits : grey;
    const words = source.lines
      .flatMap((line) => line.words)
      .filter(
        (w) =>
          w.box.x0 >= request.box.x0 &&
          w.box.x1 <= request.box.x1 &&
          w.box.y0 >= request.box.y0 - 1 &&
          w.box.y1 <= request.box.y1 + 1,
      )
      .filter(
        (w) => request.characters === '' || Array.from(w.text).every((c) => request.characters.includes(c)),
      );
    return words.length === 0 ? [] : [{ words, box: request.box }];
  };
  for (let round = 0; round < 3; round++) {
    const requests = rereadsFor(page, regions, TODAY);
    if (requests.length === 0) break;
    regions.push(...requests.map(inside));
  }
  return readCardFields(page, regions, TODAY, options);
}

/** The second layout: labels small and grey, name on three lines, codes in the row under the CURP. */
function card({
  names = ['DEL RÍO', 'ESPINOSA', 'JOSÉ LUIS'],
  curp = CURP,
  date = '16/09/1996',
  sex = 'H',
  codes = ['16', '069', '2653'],
  labels = true,
  confidence = 95,
  curpConfidence = 95,
}: {
  names?: string[];
  curp?: string;
  date?: string;
  sex?: string;
  /** A code, or a code and the confidence it is read with. */
  codes?: readonly (string | readonly [string, number])[];
  labels?: boolean;
  confidence?: number;
  curpConfidence?: number;
} = {}): Rows {
  const label = (x: number, text: string): W[] => (labels ? [[x, text, 90, true]] : []);
  const code = (x: number, given: string | readonly [string, number] | undefined): W =>
    typeof given === 'string' || given === undefined ? [x, given ?? ''] : [x, given[0], given[1]];
  const words = (x: number, text: string): W[] => {
    let at = x;
    return text.split(' ').map((word) => {
      const w: W = [at, word, confidence];
      at += word.length * 13 + 10;
      return w;
    });
  };
  return [
    [
      50,
      [
        [60, 'MUESTRA'],
        [670, 'CREDENCIAL'],
        [820, 'PARA'],
        [890, 'VOTAR'],
      ],
    ],
    [
      150,
      [...label(360, 'NOMBRE'), ...label(870, 'FECHA'), ...label(920, 'DE'), ...label(945, 'NACIMIENTO')],
    ],
    [172, [...words(360, names[0] ?? ''), [870, date]]],
    [204, [...words(360, names[1] ?? ''), ...label(870, 'SEXO'), [915, sex]]],
    [236, words(360, names[2] ?? '')],
    [290, label(360, 'DOMICILIO')],
    [312, words(360, 'C ENCINO 79')],
    [344, words(360, 'COL CENTRO 09048')],
    [376, words(360, 'URUAPAN, MICH.')],
    [
      424,
      [...label(360, 'CLAVE'), ...label(410, 'DE'), ...label(432, 'ELECTOR'), [500, 'RIELXS96091616H062']],
    ],
    [
      460,
      [...label(360, 'CURP'), [420, curp, curpConfidence], ...label(830, 'AÑO'), [990, '2008'], [1050, '01']],
    ],
    [
      498,
      [
        ...label(360, 'ESTADO'),
        code(430, codes[0]),
        ...label(500, 'MUNICIPIO'),
        code(590, codes[1]),
        ...label(680, 'SECCIÓN'),
        code(750, codes[2]),
      ],
    ],
  ];
}

const ALL = {
  nombre: 'DEL RÍO ESPINOSA JOSÉ LUIS',
  apellidoPaterno: 'DEL RÍO',
  apellidoMaterno: 'ESPINOSA',
  nombres: 'JOSÉ LUIS',
  curp: CURP,
  fechaNacimiento: '16/09/1996',
  domicilio: 'C ENCINO 79 COL CENTRO 09048 URUAPAN, MICH.',
  estado: '16',
  municipio: '069',
  seccion: '2653',
};
const NAME = {
  nombre: undefined,
  apellidoPaterno: undefined,
  apellidoMaterno: undefined,
  nombres: undefined,
};

describe('readCardFields', () => {
  it.each([
    ['labels read', card(), undefined, ALL],
    ['labels lost (codes by their place under the CURP)', card({ labels: false }), undefined, ALL],
    // The CURP letters say JOSÉ LUIS (L, S): a name read as JOSÉ LUIZ gives Z, so the name is dropped.
    [
      'a name whose CURP letters disagree',
      card({ names: ['DEL RÍO', 'ESPINOSA', 'JOSÉ LUIZ'] }),
      undefined,
      { ...ALL, ...NAME },
    ],
    [
      'the page without accents, the grey reading with them',
      card({ names: ['DEL RIO', 'ESPINOSA', 'JOSE LUIS'], confidence: 70 }),
      card(),
      ALL,
    ],
    [
      'the readings disagreeing in a letter',
      card({ names: ['DEL RÍO', 'ESPINOSA', 'JOSÉ LUIS'] }),
      card({ names: ['DEL RÍO', 'ESPINOZA', 'JOSÉ LUIS'] }),
      { ...ALL, ...NAME },
    ],
    // Ü is written only in GÜE/GÜI, where an acute never is: GÚE is a misread Ü, so it is left out
    // (the CURP stays: both readings agree on it).
    ['a GÚE', card({ names: ['GÚEMES', 'ESPINOSA', 'JOSÉ LUIS'] }), undefined, { ...ALL, ...NAME }],
    // A date that is not the CURP's: the date goes; the CURP stays, confirmed by the name's letters.
    [
      'a birth date the CURP disagrees with',
      card({ date: '16/09/1969' }),
      undefined,
      { ...ALL, fechaNacimiento: undefined },
    ],
    ['a sex the CURP disagrees with', card({ sex: 'M' }), undefined, { ...ALL, fechaNacimiento: undefined }],
    [
      'a section of five digits',
      card({ codes: ['16', '069', '26531'] }),
      undefined,
      { ...ALL, seccion: undefined },
    ],
    [
      'codes the two readings disagree on',
      card({ codes: ['16', '069', '2653'] }),
      card({ codes: ['18', '069', '2658'] }),
      { ...ALL, estado: undefined, seccion: undefined },
    ],
    [
      'a CURP whose check digit fails (the date then comes from the print)',
      card({ curp: withWrongCheckDigit(CURP) }),
      undefined,
      { ...ALL, curp: undefined },
    ],
    // A CURP read once, unsurely, and no name to hold it against: left out.
    [
      'a CURP only the page read, unsure',
      card({ curpConfidence: 60 }),
      card({ names: ['DEL RÍO', 'ESPINOZA', 'JOSÉ LUIS'], curp: 'R' }),
      { ...ALL, ...NAME, curp: undefined },
    ],
    [
      'a CURP with a speck read as one more letter, repaired by the name',
      card({ curp: `L${CURP}` }),
      undefined,
      ALL,
    ],
  ])('%s', (_, page, grey, expected) => {
    const fields = readCard(pageOf(page), grey === undefined ? undefined : pageOf(grey));
    expect(fields).toEqual(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
  });

  it.each([
    // A thin 1 read as a quote mark: the code is taken only from a sure reading of it as digits.
    ['11', '11', '11'],
    ['11', '1', undefined],
  ])('an estado read as “1 and, as digits, %s → %s', (_, digits, estado) => {
    const rows = card({ codes: ['“1', '069', '2653'], labels: false });
    const fields = readCard(pageOf(rows), undefined, {}, pageOf(card({ codes: [digits, '069', '2653'] })));
    expect(fields.estado).toBe(estado);
    expect(fields.seccion).toBe('2653');
  });

  type Codes = readonly (string | readonly [string, number])[];
  const OTHER_STATE_CURP = inventedCurp({
    paternal: 'DEL RÍO',
    maternal: 'ESPINOSA',
    givenNames: 'JOSÉ LUIS',
    birthDate: '16/09/1996',
    sex: 'H',
    stateLetters: 'JC',
    homoclave: '1',
  });
  it.each<[string, { page: Codes; grey?: Codes; digits?: Codes; washed: Codes; curp?: string }, object]>([
    // "11" read as a quote and a 1 on the page and in grey, as a lone 1 when its place is read as
    // digits, whole when the row is read washed and enlarged.
    [
      'a thin 11',
      { page: ['“1', '069', '2653'], digits: ['1', '069', '2653'], washed: ['11', '069', '2653'] },
      { estado: '11', municipio: '069', seccion: '2653' },
    ],
    // The label's last letter merged into the value (MUNICIPIO 069 as "4069", unsure): the washed
    // row, without the label, gives 069.
    [
      'a label touching its value',
      { page: ['16', ['4069', 51], '2653'], washed: ['16', '069', '2653'] },
      { estado: '16', municipio: '069', seccion: '2653' },
    ],
    // Read alike everywhere, but no state is numbered 41, no municipality 571, no section 0000.
    [
      'codes out of their ranges',
      { page: ['41', '571', '0000'], washed: ['41', '571', '0000'] },
      { estado: undefined, municipio: undefined, seccion: undefined },
    ],
    // Both washed readings agree on 2734; the grey one read 2754 surely: left out.
    [
      'washed readings a sure grey one disagrees with',
      { page: ['16', '069', '2754'], washed: ['16', '069', '2734'] },
      { estado: '16', municipio: '069', seccion: undefined },
    ],
    // The page read 18 fairly surely (85), the grey row and both washed readings 16: 16.
    [
      'one fairly sure reading against three',
      { page: [['18', 85], '069', '2653'], grey: ['16', '069', '2653'], washed: ['16', '069', '2653'] },
      { estado: '16', municipio: '069', seccion: '2653' },
    ],
    // The grey row unreadable there: the washed readings and the CURP's state (MN, 16) outweigh
    // the page's 14; a CURP of another state (JC) does not, and never gives a state itself.
    [
      'the CURP’s state confirming',
      { page: [['14', 85], '069', '2653'], grey: ['“6', '069', '2653'], washed: ['16', '069', '2653'] },
      { estado: '16', municipio: '069', seccion: '2653' },
    ],
    [
      'a CURP of another state',
      {
        page: [['14', 85], '069', '2653'],
        grey: ['“6', '069', '2653'],
        washed: ['16', '069', '2653'],
        curp: OTHER_STATE_CURP,
      },
      { estado: undefined, municipio: '069', seccion: '2653' },
    ],
  ])('codes: %s', (_, { page, grey = page, digits = grey, washed, curp = CURP }, expected) => {
    const fields = readCard(
      pageOf(card({ codes: page, curp, labels: false })),
      pageOf(card({ codes: grey, curp })),
      {},
      pageOf(card({ codes: digits, curp })),
      pageOf(card({ codes: washed, curp })),
    );
    expect({ estado: fields.estado, municipio: fields.municipio, seccion: fields.seccion }).toEqual(expected);
    expect(fields.curp).toBe(curp);
  });

  it.each([
    ['as printed', 'RIELXS96091616H062'],
    // With an O for a 0 it is taken for the CURP read wrong.
    ['with an O for a 0', 'RIELXS96O91616H062'],
  ])('finds the codes two rows under the elector key (%s) when the CURP cannot be read', (_, key) => {
    // A reflection over the CURP.
    const rows = card({ curp: '', labels: false }).map(([y, words]): [number, W[]] =>
      y === 424 ? [y, [[500, key]]] : [y, words],
    );
    const fields = readCard(pageOf(rows));
    expect([fields.curp, fields.estado, fields.municipio, fields.seccion]).toEqual([
      undefined,
      '16',
      '069',
      '2653',
    ]);
  });

  it('takes no codes by place from a row under the CURP that holds a date', () => {
    // The first layout prints the birth date there: its numbers read as digits are no codes.
    const rows = card({ labels: false }).map(([y, words]): [number, W[]] =>
      y === 498
        ? [
            y,
            [
              [430, '17/05/1990'],
              [590, '069'],
              [750, '2653'],
            ],
          ]
        : [y, words],
    );
    const washed = card({ codes: ['17', '05', '1990'], labels: false });
    const fields = readCard(pageOf(rows), undefined, {}, undefined, pageOf(washed));
    expect([fields.estado, fields.municipio, fields.seccion]).toEqual([undefined, undefined, undefined]);
  });

  it('takes a large name near a label spelling (HÉCTOR, ELECTOR) as a name', () => {
    const curp = inventedCurp({
      paternal: 'DEL RÍO',
      maternal: 'ESPINOSA',
      givenNames: 'HÉCTOR',
      birthDate: '16/09/1996',
      sex: 'H',
      stateLetters: 'MN',
      homoclave: '1',
    });
    const fields = readCard(pageOf(card({ names: ['DEL RÍO', 'ESPINOSA', 'HÉCTOR'], curp, labels: false })));
    expect([fields.nombres, fields.curp]).toEqual(['HÉCTOR', curp]);
  });

  it('leaves names and addresses out when the model cannot read accents', () => {
    const fields = readCard(pageOf(card()), undefined, { readsAccents: false });
    expect(Object.keys(fields).sort()).toEqual(['curp', 'estado', 'fechaNacimiento', 'municipio', 'seccion']);
  });

  it('gives nothing for a page without any card field', () => {
    expect(readCard(pageOf([]))).toEqual({});
    expect(
      readCard(
        pageOf([
          [
            40,
            [
              [100, 'lorem'],
              [200, 'ipsum'],
            ],
          ],
        ]),
      ),
    ).toEqual({});
  });
});
