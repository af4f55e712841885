/*
 * Pins down the object that serializeUser builds from a stored user row. One complete row serves
 * as the shared fixture. The first case compares its whole output, and the others change one
 * column at a time or search the JSON text for values that must not leave the server. No database
 * or server is started, since the serializer only maps one object to another.
 */
import { describe, expect, it } from 'vitest';
import type { UserRow } from '../db/schema.js';
import { serializeUser } from './user_serializer.js';

/**
 * Cases copy this row with a spread and never change it, so they stay independent of each other.
 * It holds a non-empty hash and card number, so the checks that these are withheld have something
 * to find.
 */
const ROW: UserRow = {
  id: 'usr-1',
  email: 'ana@velmora.mx',
  password_hash: 'scrypt$16384$8$1$c2FsdA$a2V5',
  curp: 'CARA950101MJCSYN05',
  name: 'Ana',
  last_name: 'Castillo Reyes',
  birth_date: '1995-01-01',
  address: 'Calle 5 de Mayo 12',
  phone: '3311112222',
  role: 'promotor',
  status: 'verified',
  section: null,
  state_name: null,
  municipality_name: null,
  promoter_folio: 'QK-2026-0102',
  has_voted: 1,
  vote_date: '2025-03-02T17:00:00.000Z',
  vote_folio: 'VOT-000123',
  ine_front_image: '/media/uploads/ine/front.jpg',
  ine_back_image: null,
  ine_back_number: '1234567890123',
  selfie_image: null,
  created_at: '2025-01-10T10:00:00.000Z',
  updated_at: '2025-02-10T10:00:00.000Z',
  last_login_at: null,
  status_reason: null,
  card_checks: null,
  census_review: 0,
};

describe('serializeUser', () => {
  it('writes every key the client reads, with client names and types', () => {
    // toEqual compares the whole object, so an extra key with a defined value fails as well as a
    // missing one.
    expect(serializeUser(ROW)).toEqual({
      id: 'usr-1',
      curp: 'CARA950101MJCSYN05',
      name: 'Ana',
      lastName: 'Castillo Reyes',
      birthDate: '1995-01-01T00:00:00.000',
      address: 'Calle 5 de Mayo 12',
      phone: '3311112222',
      email: 'ana@velmora.mx',
      passwordHash: '',
      userType: 'adulto',
      role: 'promotor',
      status: 'verified',
      statusReason: null,
      hasVoted: true,
      createdAt: '2025-01-10T10:00:00.000Z',
      voteDate: '2025-03-02T17:00:00.000Z',
      voteFolio: 'VOT-000123',
      ineFrontImage: '/media/uploads/ine/front.jpg',
      ineBackImage: null,
      ineBackNumber: true,
      selfieImage: null,
      updatedAt: '2025-02-10T10:00:00.000Z',
      lastLoginAt: null,
    });
  });

  it.each([
    [null, false],
    ['', false],
    ['1234567890123', true],
  ])('reports a card number of %j only as %s', (stored, expected) => {
    // No second argument is passed, so the result falls back to whether a number is stored; null
    // and the empty string both count as none.
    const json = serializeUser({ ...ROW, ine_back_number: stored });
    expect(json.ineBackNumber).toBe(expected);
    expect(JSON.stringify(json)).not.toContain('1234567890123');
  });

  it.each([
    [0, false],
    [1, true],
  ])('turns has_voted %i into %s', (stored, expected) => {
    expect(serializeUser({ ...ROW, has_voted: stored }).hasVoted).toBe(expected);
  });

  it('never writes the stored password hash', () => {
    expect(JSON.stringify(serializeUser(ROW))).not.toContain('scrypt');
  });
});
