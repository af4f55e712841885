/*
 * Pins down how a user record is read from backend JSON and written back. Each case spreads a
 * minimal valid input and overrides the member under test, so a failure points to that member. The
 * last test runs the full circle from JSON to record to JSON to record, which ties the reading and
 * writing rules together.
 */
import { describe, expect, it } from 'vitest';
import { INE_BACK_NUMBER_REGISTERED, UserModel, UserRole, UserStatus } from './user_model';

/**
 * The two dates are the members fromJson cannot do without; everything else has a fallback.
 */
const base = { birthDate: '1990-05-17T00:00:00.000Z', createdAt: '2024-01-02T03:04:05.678Z' };

// A null id counts as absent and lets user_id take over, and an _id alone leaves the identifier
// empty.
describe('UserModel.fromJson', () => {
  it('reads the identifier from id, then user_id, then sub, and never from _id', () => {
    expect(UserModel.fromJson({ ...base, id: 'a', user_id: 'b', sub: 'c' }).id).toBe('a');
    expect(UserModel.fromJson({ ...base, id: null, user_id: 'b', sub: 'c' }).id).toBe('b');
    expect(UserModel.fromJson({ ...base, sub: 'c' }).id).toBe('c');
    expect(UserModel.fromJson({ ...base, _id: 'mongo' }).id).toBe('');
  });

  // "Promotor" with a capital falls through to ciudadano, which shows that role matching respects
  // case.
  it.each([
    ['admin', UserRole.admin],
    ['moderador', UserRole.moderador],
    ['promotor', UserRole.promotor],
    ['Promotor', UserRole.ciudadano],
    ['ciudadano', UserRole.ciudadano],
    ['otro', UserRole.ciudadano],
  ])('reads role %s exactly', (role, expected) => {
    expect(UserModel.fromJson({ ...base, role }).role).toBe(expected);
  });

  it.each([
    ['VERIFIED', UserStatus.verificado],
    ['PENDIENTE', UserStatus.noVerificado],
    ['no_verificado', UserStatus.noVerificado],
    ['Pending', UserStatus.noVerificado],
    ['rechazado', UserStatus.rechazado],
    ['suspended', UserStatus.suspendido],
    ['whatever', UserStatus.verificado],
  ])('reads status %s ignoring case', (status, expected) => {
    expect(UserModel.fromJson({ ...base, status }).status).toBe(expected);
  });

  // A bare true says that a number exists without giving it, so it reads as the marker; a text is
  // kept digit for digit.
  it.each([
    [true, INE_BACK_NUMBER_REGISTERED],
    [false, undefined],
    [null, undefined],
    ['1234567890123', '1234567890123'],
  ])('reads the back number %j', (ineBackNumber, expected) => {
    expect(UserModel.fromJson({ ...base, ineBackNumber }).ineBackNumber).toBe(expected);
  });

  it('applies the fallbacks of absent fields', () => {
    const user = UserModel.fromJson(base);
    expect(user).toMatchObject({ id: '', curp: '', email: '', hasVoted: false, role: UserRole.ciudadano });
    expect(user.status).toBe(UserStatus.verificado);
    expect(user.voteDate).toBeUndefined();
  });

  // "March 7, 2020" is a text that JavaScript's own Date parsing commonly accepts, so this case
  // shows that the reader is stricter than that.
  it.each([
    ['a numeric id', { ...base, id: 42 }],
    ['a numeric back number', { ...base, ineBackNumber: 1234567890123 }],
    ['a missing birth date', { createdAt: base.createdAt }],
    ['a missing creation date', { birthDate: base.birthDate }],
    ['an unparsable date', { ...base, createdAt: 'ayer' }],
    ['a non-ISO date', { ...base, createdAt: 'March 7, 2020' }],
    ['a text hasVoted', { ...base, hasVoted: 'true' }],
    ['a numeric userType', { ...base, userType: 1 }],
  ])('fails on %s', (_label, json) => {
    expect(() => UserModel.fromJson(json)).toThrow();
  });
});

describe('UserModel.toJson', () => {
  it('writes the 22 keys in order and reads back into an equal record', () => {
    const user = UserModel.fromJson({
      ...base,
      id: 'u1',
      role: 'promotor',
      status: 'pending',
      hasVoted: true,
      voteDate: '2024-06-01T12:00:00Z',
      ineBackNumber: true,
    });
    const json = user.toJson();
    // Comparing arrays also checks the order. statusReason is missing from the list because this
    // user has none and the key is then left out.
    expect(Object.keys(json)).toEqual([
      'user_id',
      'curp',
      'name',
      'lastName',
      'birthDate',
      'address',
      'phone',
      'email',
      'passwordHash',
      'userType',
      'role',
      'status',
      'createdAt',
      'hasVoted',
      'voteDate',
      'voteFolio',
      'ineFrontImage',
      'ineBackImage',
      'ineBackNumber',
      'selfieImage',
      'updatedAt',
      'lastLoginAt',
    ]);
    // Values come out in normal form: "pending" is written as "unverified", true as "registered",
    // and the vote date gains its milliseconds.
    expect(json).toMatchObject({
      user_id: 'u1',
      userType: 'adulto',
      role: 'promotor',
      status: 'unverified',
      createdAt: '2024-01-02T03:04:05.678Z',
      voteDate: '2024-06-01T12:00:00.000Z',
      ineBackNumber: 'registered',
      voteFolio: null,
      lastLoginAt: null,
    });
    // Works for the back number because "registered" is itself a text and is read back unchanged.
    expect(UserModel.fromJson(json)).toEqual(user);
  });
});
