import type { FieldValues, Resolver, ResolverOptions } from 'react-hook-form';
import { StaffEnrolBody, StaffInviteBody, StaffLoginBody, staffPasswordProblem } from '../api/staff_forms';
import { schemaResolver } from './schema_resolver';

const options = { fields: {}, shouldUseNativeValidation: false } as ResolverOptions<FieldValues>;

async function messages<T extends FieldValues>(resolver: Resolver<T>, values: T) {
  const { errors } = await resolver(values, undefined, options as unknown as ResolverOptions<T>);
  return Object.fromEntries(Object.entries(errors).map(([key, error]) => [key, error?.message]));
}

describe('schemaResolver over the server schemas', () => {
  it('names the first problem of each field in Spanish', async () => {
    const login = schemaResolver(StaffLoginBody);
    expect(await messages(login, { email: 'no-es-correo', password: '', code: '12' })).toEqual({
      email: 'Escribe un correo electrónico válido',
      password: 'Este campo es obligatorio',
      code: 'Escribe al menos 6 caracteres',
    });
    expect(await messages(login, { email: 'ana@velmora.mx', password: 'x', code: '123456' })).toEqual({});
  });

  it('refuses a role the server does not know', async () => {
    const invite = schemaResolver(StaffInviteBody);
    expect(await messages(invite, { email: 'ana@velmora.mx', role: 'moderador' })).toEqual({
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
    expect(await messages(enrol, { password: 'corta', repeated: 'corta' })).toEqual({
      password: 'Escribe al menos 12 caracteres',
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
    expect(values).toEqual({ password: 'Consola2026Segura', repeated: 'Consola2026Segura' });
  });
});
