import { describe, expect, it } from 'vitest';
import { isCheckedCurp } from './curp_check.js';
import { inventedCurp, type InventedPerson } from './invented_curp.js';
import { HELD_OUT, PHOTO_FONTS, heldOutCards, photoCards, tuningCards } from './photo_cards.js';

const person = (
  paternal: string,
  maternal: string,
  givenNames: string,
  extra: Partial<InventedPerson> = {},
) => ({
  paternal,
  maternal,
  givenNames,
  birthDate: '16/09/1996',
  sex: 'H' as const,
  stateLetters: 'MN',
  homoclave: '1',
  ...extra,
});

describe('inventedCurp', () => {
  it.each([
    // Worked by hand: particles passed over, JOSÉ passed over, no inner consonant in RIO gives X.
    [person('DEL RÍO', 'ESPINOSA', 'JOSÉ LUIS'), 'RIEL960916HMNXSS1'],
    // Ñ counts as X; MARÍA passed over; born 2004, so the 17th is a letter.
    [
      person('ÑECO', 'ROJAS', 'MARÍA FERNANDA', {
        birthDate: '14/09/2004',
        sex: 'M',
        stateLetters: 'QT',
        homoclave: 'A',
      }),
      'XERF040914MQTCJRA',
    ],
    // A lone JOSÉ or MARÍA is the name used; one surname only gives X for the second.
    [person('GÓMEZ', '', 'MARÍA', { sex: 'M' }), 'GOXM960916MMNMXR1'],
    // A four-letter start that is not issued has its second letter turned into X.
    [person('BUENO', 'ESPINOSA', 'IGNACIO'), 'BXEI960916HMNNSG1'],
  ])('for %j starts %s and its check digit holds', (who, first17) => {
    const curp = inventedCurp(who);
    expect(curp.slice(0, 17)).toBe(first17);
    expect(isCheckedCurp(curp)).toBe(true);
  });
});

describe('the evaluation cards', () => {
  it('are 36 invented cards in three fonts, the last 10 held out, every CURP checking', () => {
    const cards = photoCards();
    expect(cards).toHaveLength(36);
    expect(new Set(cards.map((card) => card.font))).toEqual(new Set(PHOTO_FONTS));
    expect(heldOutCards().map((card) => card.index)).toEqual(
      cards.slice(-HELD_OUT).map((card) => card.index),
    );
    expect(tuningCards()).toHaveLength(36 - HELD_OUT);
    expect(cards.filter((card) => !isCheckedCurp(card.curp))).toEqual([]);
    expect(new Set(cards.map((card) => card.curp)).size).toBe(36);
  });
});
