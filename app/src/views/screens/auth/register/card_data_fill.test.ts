/*
 * Checks how cardFill turns the text values read from a card into names, birth date and the other
 * fields, with a fixed day passed in as today. The tables cover the name printed as one text, the
 * separate name lines that are preferred when they suffice, and birth dates in and out of range. A
 * last case compares the whole result at once, so an unexpected extra value fails it.
 */
import { describe, expect, it } from 'vitest';
import { cardFill } from './card_data_fill';

/**
 * Months count from 0, so this is 21 December 2026. The range cases below depend on it: the 21st
 * is still accepted as a birth date, the 22nd is not.
 */
const TODAY = new Date(2026, 11, 21, 9, 30);

describe('cardFill', () => {
  // Without particles, the first two words are the surnames and the rest the given names.
  // Punctuation is dropped before the split: "O'BRIEN-LÓPEZ, ANA" becomes the two words
  // "Obrienlópez Ana", both taken as surnames, so the name is empty. Text with no letters at all
  // gives neither field.
  it.each([
    ['PÉREZ GARCÍA JUAN CARLOS', { lastName: 'Pérez García', name: 'Juan Carlos' }],
    ['SERRANO ÁVILA LUCÍA', { lastName: 'Serrano Ávila', name: 'Lucía' }],
    ['  ibarra   gil  ', { lastName: 'Ibarra Gil', name: '' }],
    ['NAVARRO', { lastName: 'Navarro', name: '' }],
    ["O'BRIEN-LÓPEZ, ANA", { lastName: 'Obrienlópez Ana', name: '' }],
    ['', {}],
    ['  -- ', {}],
    // A particle belongs to the word after it: "DE LA CRUZ" is one surname.
    ['DE LA CRUZ PÉREZ JUAN', { lastName: 'De La Cruz Pérez', name: 'Juan' }],
    ['GARCÍA DE LA CRUZ MARÍA JOSÉ', { lastName: 'García De La Cruz', name: 'María José' }],
    ['DEL RÍO SAN MARTÍN ANA', { lastName: 'Del Río San Martín', name: 'Ana' }],
    ['MC GREGOR VAN BERG LUIS', { lastName: 'Mc Gregor Van Berg', name: 'Luis' }],
    ['LÓPEZ DE LOS SANTOS PEDRO', { lastName: 'López De Los Santos', name: 'Pedro' }],
    ['SANTA ANA DE LAS HERAS ROSA', { lastName: 'Santa Ana De Las Heras', name: 'Rosa' }],
    // "Y" joins the surnames on either side into one.
    ['ORTEGA Y GASSET RUIZ JOSÉ', { lastName: 'Ortega Y Gasset Ruiz', name: 'José' }],
    ['MAC DONALD LÓPEZ', { lastName: 'Mac Donald López', name: '' }],
    ['PÉREZ GARCÍA MARÍA DE LOS ÁNGELES', { lastName: 'Pérez García', name: 'María De Los Ángeles' }],
    ['DE LA CRUZ', { lastName: 'De La Cruz', name: '' }],
  ])('splits the printed name %j', (nombre, expected) => {
    const fill = cardFill({ nombre }, TODAY);
    expect({ name: fill.name, lastName: fill.lastName }).toEqual({
      name: undefined,
      lastName: undefined,
      ...expected,
    });
  });

  it.each<[string, Record<string, string>, { lastName?: string; name?: string }]>([
    [
      'the three lines as printed',
      { apellidoPaterno: 'DE LA CRUZ', apellidoMaterno: 'PÉREZ', nombres: 'JUAN CARLOS' },
      { lastName: 'De La Cruz Pérez', name: 'Juan Carlos' },
    ],
    [
      'a compound maternal surname',
      { apellidoPaterno: 'GARCÍA', apellidoMaterno: 'DEL VALLE', nombres: 'ANA' },
      { lastName: 'García Del Valle', name: 'Ana' },
    ],
    [
      'one surname only',
      { apellidoPaterno: 'NAVARRO', apellidoMaterno: '', nombres: 'LUIS' },
      { lastName: 'Navarro', name: 'Luis' },
    ],
    [
      // The lines win over the joined text, which cannot tell "MARÍA JOSÉ" from two surnames.
      'the lines beside a joined text',
      { nombre: 'PÉREZ MARÍA JOSÉ', apellidoPaterno: 'PÉREZ', apellidoMaterno: '', nombres: 'MARÍA JOSÉ' },
      { lastName: 'Pérez', name: 'María José' },
    ],
    [
      // Without the given-name line the lines are read as one printed name.
      'no given-name line',
      { apellidoPaterno: 'DE LA CRUZ PÉREZ', apellidoMaterno: 'JUAN', nombres: '' },
      { lastName: 'De La Cruz Pérez', name: 'Juan' },
    ],
    [
      'no surname line',
      { nombre: 'DE LA CRUZ PÉREZ JUAN', apellidoPaterno: '', apellidoMaterno: '', nombres: 'JUAN' },
      { lastName: 'De La Cruz Pérez', name: 'Juan' },
    ],
  ])('uses the card lines: %s', (_case, extracted, expected) => {
    const fill = cardFill(extracted, TODAY);
    expect({ name: fill.name, lastName: fill.lastName }).toEqual(expected);
  });

  // A day or month past its end rolls over: 32/01/1990 becomes 1 February 1990, and month 13 of
  // 1990 becomes January 1991, with the shown text rewritten to match. Text that lacks one of the
  // three numbers gives neither a date nor a text.
  it.each<[string, Date | undefined, string | undefined]>([
    ['17/05/1990', new Date(1990, 4, 17), '17/05/1990'],
    ['17-05-1990', new Date(1990, 4, 17), '17/05/1990'],
    ['32/01/1990', new Date(1990, 1, 1), '01/02/1990'],
    ['01/13/1990', new Date(1991, 0, 1), '01/01/1991'],
    ['01/01/1900', new Date(1900, 0, 1), '01/01/1900'],
    ['21/12/2026', new Date(2026, 11, 21), '21/12/2026'],
    // Outside 1 January 1900 to today: shown as read, with no date behind it.
    ['31/12/1899', undefined, '31/12/1899'],
    ['22/12/2026', undefined, '22/12/2026'],
    ['17/05/90', undefined, '17/05/90'],
    ['17/05', undefined, undefined],
    ['17/mayo/1990', undefined, undefined],
    ['1990', undefined, undefined],
  ])('reads the birth date %j', (fechaNacimiento, date, shown) => {
    const fill = cardFill({ fechaNacimiento }, TODAY);
    expect([fill.birthDate, fill.birthDateText]).toEqual([date, shown]);
  });

  // The number 7 as nombre and the blank municipio must leave no value behind. toEqual treats an
  // undefined property like a missing one, so either form passes.
  it('trims, upper-cases the CURP, lower-cases the address and skips blank or non-text values', () => {
    expect(
      cardFill(
        {
          curp: ' seal900517mjcrvc06 ',
          domicilio: ' C FRESNO 31 ',
          seccion: ' 1234 ',
          estado: 'JALISCO',
          municipio: '  ',
          nombre: 7,
        },
        TODAY,
      ),
    ).toEqual({ curp: 'SEAL900517MJCRVC06', address: 'c fresno 31', section: '1234', stateName: 'JALISCO' });
  });
});
