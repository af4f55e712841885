/*
 * Tables of inputs and expected results for the CURP, password, phone and back-number rules, and
 * for the cleaning of pasted text. Many rows sit right at a limit or break a single rule, so a
 * changed check shows up as one failing row. Where a rule exists both as a yes-or-no test and as a
 * message, both are checked on the same input so they cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import {
  getPasswordErrorMessage,
  hasIneBackNumberOnFile,
  ineBackNumberFieldError,
  isValidIneBackNumber,
  validateCURP,
  validatePassword,
  validatePhone,
} from './identity_rules';
import { backNumberFieldText, curpFieldText } from './field_text';

describe('CURP', () => {
  // The pattern adds up to 4 + 6 + 1 + 5 + 2 = 18 characters. Only the last two may be either
  // letter or digit, which is why the row ending in "A9" passes while a zero among the first four
  // letters fails.
  it.each([
    ['GODE561231HDFRRN09', true],
    ['gode561231hdfrrn09', true], // upper-cased before matching
    ['GODE561231MDFRRNA9', true],
    ['GODE561231XDFRRN09', false], // sex letter must be H or M
    ['GODE561231HDFRRN0', false], // 17 characters
    ['GODE561231HDFRRN099', false], // 19 characters
    ['GÓDE561231HDFRRN09', false], // ASCII letters only
    ['G0DE561231HDFRRN09', false],
    [' GODE561231HDFRRN09', false], // not trimmed
    ['', false],
  ])('%j → %s', (curp, valid) => {
    expect(validateCURP(curp)).toBe(valid);
  });
});

describe('password', () => {
  // Messages follow the order of the checks: "Abcde12" has every kind of character but only 7 of
  // them, so it gets the length message. The next three rows have 8 characters and lack one kind
  // each.
  it.each([
    ['', false, 'La contraseña es requerida'],
    ['Abcde12', false, 'La contraseña debe tener al menos 8 caracteres'],
    ['abcdefg1', false, 'La contraseña debe tener al menos una mayúscula'],
    ['ABCDEFG1', false, 'La contraseña debe tener al menos una minúscula'],
    ['Abcdefgh', false, 'La contraseña debe tener al menos un número'],
    ['Abcdefg1', true, undefined],
    ['Ab1 <>"é ñ', true, undefined], // nothing else is forbidden
  ])('%j valid=%s', (password, valid, message) => {
    expect(validatePassword(password)).toBe(valid);
    // Valid rows carry no message, so only the yes-or-no result is checked for them.
    if (message) expect(getPasswordErrorMessage(password)).toBe(message);
  });

  it('asked for a message anyway, a valid password gets the summary of the rules', () => {
    expect(getPasswordErrorMessage('Abcdefg1')).toBe(
      'La contraseña debe tener al menos 8 caracteres, una mayúscula, una minúscula y un número',
    );
  });
});

describe('phone', () => {
  // Only the count of digits decides: "(555) 123 4567" leaves 10 once the other characters are
  // removed, and so does "+5551234567".
  it.each([
    ['5551234567', true],
    ['555-123-4567', true],
    ['(555) 123 4567', true],
    ['+5551234567', true],
    ['+52 555 123 4567', false], // country prefix: 12 digits
    ['555123456', false],
    ['', false],
  ])('%j → %s', (phone, valid) => {
    expect(validatePhone(phone)).toBe(valid);
  });
});

describe('back number', () => {
  // Length is checked before content, so the message depends on the count. "123456 7890123" has 14
  // characters and gets the length message, while "123456 789012" has 13 including its space and
  // gets the digits message. Full-width digits also number 13 but are not matched by \d.
  it.each([
    ['1234567890123', undefined],
    [' 1234567890123 ', undefined], // trimmed before the rules
    ['', 'El código del reverso de la INE es requerido'],
    ['   ', 'El código del reverso de la INE es requerido'],
    ['123456789012', 'El código debe tener exactamente 13 dígitos'],
    ['123456 7890123', 'El código debe tener exactamente 13 dígitos'], // a space inside: 14
    ['12345678901234', 'El código debe tener exactamente 13 dígitos'],
    ['123456789012A', 'El código solo debe contener dígitos'],
    ['123456 789012', 'El código solo debe contener dígitos'],
    ['１２３４５６７８９０１２３', 'El código solo debe contener dígitos'], // full-width digits
  ])('field %j → %s', (text, message) => {
    expect(ineBackNumberFieldError(text)).toBe(message);
    // The validator must accept exactly those rows for which the field shows no message.
    expect(isValidIneBackNumber(text)).toBe(message === undefined);
  });

  it('the vote dialog names an empty field its own way', () => {
    // The custom text replaces only the message for an empty field, and a single blank counts as
    // empty after trimming; the length message stays the same.
    expect(ineBackNumberFieldError(' ', 'El código es requerido')).toBe('El código es requerido');
    expect(ineBackNumberFieldError('12', 'El código es requerido')).toBe(
      'El código debe tener exactamente 13 dígitos',
    );
  });

  // This check is looser than the field's: it counts characters without asking for digits, so nine
  // asterisks and four digits pass. The marker is the one shorter value accepted.
  it.each([
    [undefined, false],
    [{ ineBackNumber: undefined }, false],
    [{ ineBackNumber: '' }, false],
    [{ ineBackNumber: 'registered' }, true],
    [{ ineBackNumber: 'Registered' }, false], // the marker is matched exactly
    [{ ineBackNumber: '1234567890123' }, true],
    [{ ineBackNumber: ' 1234567890123 ' }, true],
    [{ ineBackNumber: '*********0123' }, true], // a masked copy still counts: 13 characters
    [{ ineBackNumber: '123456789012' }, false],
  ])('on file for %j → %s', (user, onFile) => {
    expect(hasIneBackNumberOnFile(user)).toBe(onFile);
  });
});

describe('pasted values are cleaned before their length is limited', () => {
  // Each row would lose characters if the cut came first: "1234 5678 90123" is 15 characters long,
  // and its first 13 hold only 11 digits. Text still too long after cleaning loses its end, as the
  // 14-digit row shows.
  it.each([
    [curpFieldText, ' LOHF900517MJCPRR04', 'LOHF900517MJCPRR04'],
    [curpFieldText, 'lohf 900517 mjcprr04', 'LOHF900517MJCPRR04'],
    [curpFieldText, 'LOHF900517MJCPRR04XYZ', 'LOHF900517MJCPRR04'],
    [backNumberFieldText, '1234 5678 90123', '1234567890123'],
    [backNumberFieldText, ' 1234-5678-90123 ', '1234567890123'],
    [backNumberFieldText, '12345678901234', '1234567890123'],
  ])('%# keeps of %j: %j', (clean, pasted, kept) => {
    expect(clean(pasted)).toBe(kept);
  });
});
