/*
 * Checks the profile's reading rules for counts, saved lists and initials, and what survives its
 * device copy.
 */
import { describe, expect, it } from 'vitest';
import { UserProfileModel } from './user_profile_model';

/**
 * The registration date is the one member a profile cannot lack. The three-word name shows that
 * initials stop after two words.
 */
const base = { id: 'u1', nombre: 'ana maría lópez', email: 'a@b.mx', fechaRegistro: '2025-01-02T03:04:05Z' };

describe('UserProfileModel', () => {
  // A number is truncated, so 2.9 gives 2; without one, the length of the list counts, and a
  // member that is not a list gives 0.
  it.each([
    [{ savedReelsCount: 3.0 }, 3],
    [{ savedReelsCount: 2.9 }, 2],
    [{ savedReels: [{ _id: 'r1' }, { _id: 'r2' }] }, 2],
    [{ savedReels: 'nope' }, 0],
    [{}, 0],
  ])('saved reels count of %j is %d', (extra, count) => {
    expect(UserProfileModel.fromJson({ ...base, ...extra }).savedReelsCount).toBe(count);
  });

  it('a list member that is not a list is absent', () => {
    const profile = UserProfileModel.fromJson({ ...base, savedProposals: {}, savedReels: null });
    expect([profile.savedProposals, profile.savedReels]).toEqual([undefined, undefined]);
  });

  it('cannot be built without a registration date', () => {
    expect(() => UserProfileModel.fromJson({ id: 'u1' })).toThrow(/fechaRegistro/);
  });

  // An explicit "iniciales" wins over the name, and an empty name gives "U".
  it.each([
    [{}, 'AM'],
    [{ nombre: '' }, 'U'],
    [{ iniciales: 'ZZ' }, 'ZZ'],
    [{ nombre: 'pedro' }, 'P'],
  ])('initials of %j are %s', (extra, initials) => {
    expect(UserProfileModel.fromJson({ ...base, ...extra }).inicialesCalculadas).toBe(initials);
  });

  it('writes its device copy without initials, lists and counts, and reads it back', () => {
    const profile = UserProfileModel.fromJson({
      ...base,
      iniciales: 'XY',
      avatarUrl: 'https://x/a.png',
      savedReels: [{ _id: 'r1' }],
      savedProposalsCount: 4,
      intereses: ['parques'],
    });
    const json = profile.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'nombre',
      'email',
      'telefono',
      'avatarUrl',
      'fechaNacimiento',
      'genero',
      'direccion',
      'ciudad',
      'codigoPostal',
      'biografia',
      'isVerified',
      'fechaRegistro',
      'ultimaActualizacion',
      'preferencias',
      'configuraciones',
      'intereses',
    ]);
    // Going through JSON text proves that the copy survives real serialisation, where dates are
    // texts and undefined members disappear.
    const copy = UserProfileModel.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    // The count of 4 and the initials "XY" were not written, so the count falls to 0 and the
    // initials are worked out from the name again.
    expect([
      copy.savedReels,
      copy.savedReelsCount,
      copy.savedProposalsCount,
      copy.inicialesCalculadas,
    ]).toEqual([undefined, 0, 0, 'AM']);
    expect(copy.tieneAvatar).toBe(true);
    expect(copy.fechaRegistro.toISOString()).toBe('2025-01-02T03:04:05.000Z');
  });
});
