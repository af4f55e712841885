import { describe, expect, it } from 'vitest';
import { cardFill } from './card_data_fill';

describe('cardFill', () => {
  it.each([
    ['PÉREZ GARCÍA JUAN CARLOS', { lastName: 'Pérez García', name: 'Juan Carlos' }],
    ['SERRANO ÁVILA LUCÍA', { lastName: 'Serrano Ávila', name: 'Lucía' }],
    ['  ibarra   gil  ', { lastName: 'Ibarra Gil', name: '' }],
    ['NAVARRO', { lastName: 'Navarro', name: '' }],
    ["O'BRIEN-LÓPEZ, ANA", { lastName: 'Obrienlópez Ana', name: '' }],
    ['', {}],
    ['  -- ', {}],
  ])('splits the name %j', (nombre, expected) => {
    const fill = cardFill({ nombre });
    expect({ name: fill.name, lastName: fill.lastName }).toEqual({
      name: undefined,
      lastName: undefined,
      ...expected,
    });
  });

  it.each([
    ['17/05/1990', new Date(1990, 4, 17)],
    ['17-05-1990', new Date(1990, 4, 17)],
    ['32/01/1990', new Date(1990, 1, 1)],
    ['01/13/1990', new Date(1991, 0, 1)],
    ['17/05', undefined],
    ['17/mayo/1990', undefined],
    ['1990', undefined],
  ])('reads the birth date %j', (fechaNacimiento, date) => {
    expect(cardFill({ fechaNacimiento }).birthDate).toEqual(date);
  });

  it('trims, upper-cases the CURP, lower-cases the address and skips blank or non-text values', () => {
    expect(
      cardFill({
        curp: ' seal900517mjcrvc06 ',
        domicilio: ' C FRESNO 31 ',
        seccion: ' 1234 ',
        estado: 'JALISCO',
        municipio: '  ',
        nombre: 7,
      }),
    ).toEqual({ curp: 'SEAL900517MJCRVC06', address: 'c fresno 31', section: '1234', stateName: 'JALISCO' });
  });
});
