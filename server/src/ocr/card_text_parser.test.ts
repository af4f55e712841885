import { describe, expect, it } from 'vitest';
import { parseCardText } from './card_text_parser.js';
import { curpFor, withWrongCheckDigit } from './test_cards.js';

const TODAY = new Date('2026-12-20T12:00:00Z');
const CURP = curpFor('SERRANO ÁVILA', 'LUCÍA', '17/05/1990', 'M', 'JC');
const CURP_2003 = curpFor('NAVARRO PINEDA', 'SOFIA', '14/01/2003', 'M', 'QT');

// Texts as the recogniser gave them for generated cards (small grey labels misread, O for 0).
const READ_CLEAN = `CREDENCIAL DE EJEMPLO - VELMORA

NOMBRE SEXO
SERRANO M
AVILA
LUCIA
DOMICILIO
C FRESNO 31 COL CENTRO
44100 GUADALAJARA, JAL.
curr ${CURP.slice(0, 16)}O${CURP.slice(17)}  Afio DE REGISTRO 2008 01
FECHA DE NACIMIENTO 17/05/1990 seccion 1234
estano JALISCO
wunicirio GUADALAJARA
viGEncia 2024 - 2034`;

const READ_TILTED = `CREDENCIAL DE EJEMPLO - VELMORA
NOMBRE SEXO
SERRANO M
a, AVILA
Poy <
Alii LUCIA
Lo DOMICILIO
C FRESNO 31 COL CENTRO
Ld cre ${CURP}  aio bE RecisTRo 2008 01
FECHA DE NACIMIENTO 17/05/1990 seccion 1234`;

describe('parseCardText', () => {
  it('reads every field of a card, through misread labels and an O among the digits', () => {
    expect(parseCardText(READ_CLEAN, TODAY)).toEqual({
      nombre: 'SERRANO AVILA LUCIA',
      curp: CURP,
      fechaNacimiento: '17/05/1990',
      domicilio: 'C FRESNO 31 COL CENTRO 44100 GUADALAJARA, JAL.',
      seccion: '1234',
      estado: 'JALISCO',
      municipio: 'GUADALAJARA',
    });
  });

  it('keeps the frame marks of a tilted photo out of the name and finds the CURP without its label', () => {
    const read = parseCardText(READ_TILTED, TODAY);
    expect(read.nombre).toBe('SERRANO AVILA LUCIA');
    expect(read.curp).toBe(CURP);
    expect(read.estado).toBeUndefined();
  });

  it.each([
    ['a check digit that fails', `CURP ${withWrongCheckDigit(CURP)}`, undefined],
    ['a letter where the sex goes', `CURP ${CURP.slice(0, 10)}X${CURP.slice(11)}`, undefined],
    ['a character missing', `CURP ${CURP.slice(0, 17)}`, undefined],
    ['lower case, as printed', `CURP ${CURP.toLowerCase()}`, CURP],
    // Born in 2003: the 17th character is a letter, so a 0 read there is taken as O only if it checks.
    ['a 2000s homoclave', `CURP ${CURP_2003}\nFECHA DE NACIMIENTO 14/01/2003`, CURP_2003],
  ])('CURP with %s', (_, text, curp) => {
    expect(parseCardText(text, TODAY).curp).toBe(curp);
  });

  it.each([
    ['FECHA DE NACIMIENTO 31/02/1990', undefined],
    ['FECHA DE NACIMIENTO 17/05/1899', undefined],
    ['FECHA DE NACIMIENTO 01/01/2027', undefined],
    ['FECHA DE NACIMIENTO 17-05-1990', '17/05/1990'],
    ['FECHA DE NACIMIENTO\n05/12/1986', '05/12/1986'],
  ])('birth date in %j', (text, date) => {
    expect(parseCardText(text, TODAY).fechaNacimiento).toBe(date);
  });

  it.each([
    ['SECCION 0871', '0871'],
    ['SECCIÓN 12', '12'],
    ['SECCION 12345', undefined],
    ['SECCION ABCD', undefined],
  ])('section in %j', (text, section) => {
    expect(parseCardText(text, TODAY).seccion).toBe(section);
  });

  it('gives nothing for text without any card field', () => {
    expect(parseCardText('', TODAY)).toEqual({});
    expect(parseCardText('| 4\n~~ ,.\nlorem ipsum', TODAY)).toEqual({});
  });

  it('reads a name and address printed on the label line, and codes for state and municipality', () => {
    const text =
      'NOMBRE PÉREZ GARCÍA JUAN CARLOS\nDOMICILIO AV REFORMA 10\nESTADO 14 MUNICIPIO 039 SECCION 1234';
    expect(parseCardText(text, TODAY)).toEqual({
      nombre: 'PÉREZ GARCÍA JUAN CARLOS',
      domicilio: 'AV REFORMA 10',
      estado: '14',
      municipio: '039',
      seccion: '1234',
    });
  });
});
