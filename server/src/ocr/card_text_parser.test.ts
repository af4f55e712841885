import { describe, expect, it } from 'vitest';
import { labelOf, realDate } from './card_text_parser.js';

const TODAY = new Date('2026-12-20T12:00:00Z');
const DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

describe('labelOf', () => {
  it.each([
    // The recogniser's slips on the card's small print, as met on photographed cards.
    ['curr', 'CURP'],
    ['cure', 'CURP'],
    ['estao', 'ESTADO'],
    ['estapo', 'ESTADO'],
    ['municipio', 'MUNICIPIO'],
    ['wunicirio', 'MUNICIPIO'],
    ['SECCIÓN', 'SECCION'],
    ['seccion', 'SECCION'],
    ['DOMICHLIO', 'DOMICILIO'],
    ['NOMBRE', 'NOMBRE'],
    // Too short, holding digits, or too far from any label.
    ['SEX', undefined],
    ['2008', undefined],
    ['CUR9', undefined],
    ['FRESNO', undefined],
    ['GUADALAJARA', undefined],
  ])('%s → %s', (word, label) => {
    expect(labelOf(word)).toBe(label);
  });
});

describe('realDate', () => {
  it.each([
    ['17/05/1990', '17/05/1990'],
    ['29/02/2000', '29/02/2000'],
    ['31/02/1990', undefined],
    ['29/02/1900', undefined],
    ['17/05/1899', undefined],
    ['01/01/2027', undefined],
  ])('%s → %s', (text, date) => {
    expect(realDate(DATE.exec(text), TODAY)).toBe(date);
  });
});
