/*
 * Runs the form resolver over the real server schemas and checks the sentences a person would
 * read. `messages` calls a resolver the way react-hook-form does and keeps only the text per
 * field, so each case compares a set of values with its expected sentences. The last test adds a
 * body builder and extra rules, and also looks at the values handed back.
 */
import type { FieldValues, Resolver, ResolverOptions } from 'react-hook-form';
import { StaffEnrolBody, StaffInviteBody, StaffLoginBody, staffPasswordProblem } from '../api/staff_forms';
import { schemaResolver } from './schema_resolver';

const options = { fields: {}, shouldUseNativeValidation: false } as ResolverOptions<FieldValues>;

/**
 * A form without problems comes out as an empty object, and a field without a problem has no key
 * at all.
 */
async function messages<T extends FieldValues>(resolver: Resolver<T>, values: T) {
  const { errors } = await resolver(values, undefined, options as unknown as ResolverOptions<T>);
  return Object.fromEntries(Object.entries(errors).map(([key, error]) => [key, error?.message]));
}

describe('schemaResolver over the server schemas', () => {
  it('names the first problem of each field in Spanish', async () => {
    const login = schemaResolver(StaffLoginBody);
    // An empty value can break several constraints at once; only the first problem found per field
    // is kept, so the "required" sentence wins.
    expect(await messages(login, { email: '', password: '', code: '' })).toEqual({
      email: 'Este campo es obligatorio',
      password: 'Este campo es obligatorio',
      code: 'Este campo es obligatorio',
    });
    // 33 characters, one over the limit.
    expect(await messages(login, { email: 'ana@velmora.mx', password: 'x', code: 'y'.repeat(33) })).toEqual({
      code: 'Escribe como máximo 32 caracteres',
    });
    expect(await messages(login, { email: 'ana@velmora.mx', password: 'x', code: '123456' })).toEqual({});
  });

  it('refuses an e-mail the server would refuse and a role it does not know', async () => {
    const invite = schemaResolver(StaffInviteBody);
    // The address has no dot after the @, which the pattern requires, and 'moderador' is not the
    // accepted value 'moderator'.
    expect(await messages(invite, { email: 'ana@velmora', role: 'moderador' })).toEqual({
      email: 'Escribe un correo electrónico válido',
      role: 'Elige una de las opciones',
    });
    expect(await messages(invite, { email: 'ana@velmora.mx', role: 'moderator' })).toEqual({});
  });

  it('checks the body built from the form, and adds the form’s own rules after the schema’s', async () => {
    const enrol = schemaResolver<{ password: string; repeated: string }>(StaffEnrolBody, {
      toBody: ({ password }) => ({ token: 'invitation-token', password }),
      rule: ({ password, repeated }) => ({
        password: staffPasswordProblem(password),
        repeated: password === repeated ? undefined : 'Las contraseñas no coinciden',
      }),
    });
    // The schema already reported the password, so the rule's sentence for it is dropped; the two
    // empty strings match, so `repeated` is fine.
    expect(await messages(enrol, { password: '', repeated: '' })).toEqual({
      password: 'Este campo es obligatorio',
    });
    // Nine characters satisfy the schema, so this sentence comes from the rule.
    expect(await messages(enrol, { password: 'Corta2026', repeated: 'Corta2026' })).toEqual({
      password: 'La contraseña debe tener al menos 12 caracteres',
    });
    expect(await messages(enrol, { password: 'sinmayusculas2026', repeated: 'otra' })).toEqual({
      password: 'La contraseña debe tener al menos una mayúscula',
      repeated: 'Las contraseñas no coinciden',
    });
    const { values, errors } = await enrol(
      { password: 'Consola2026Segura', repeated: 'Consola2026Segura' },
      undefined,
      options as unknown as ResolverOptions<{ password: string; repeated: string }>,
    );
    expect(errors).toEqual({});
    // The form's own values come back, not the body that was checked: `repeated` is kept and the
    // token is absent.
    expect(values).toEqual({ password: 'Consola2026Segura', repeated: 'Consola2026Segura' });
  });
});
