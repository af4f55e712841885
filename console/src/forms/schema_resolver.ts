import { toNestErrors, validateFieldsNatively } from '@hookform/resolvers';
import { FormatRegistry, type TSchema } from '@sinclair/typebox';
import { Errors, ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import type { FieldError, FieldValues, Resolver } from 'react-hook-form';

// The forms are checked with the server's own TypeBox schemas. TypeBox's interpreting checker is
// used (no generated code), so the console's content policy need not allow evaluated scripts.

// The same e-mail shape the server's validator accepts (its "email" format).
const EMAIL =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i;
if (!FormatRegistry.Has('email')) FormatRegistry.Set('email', (value) => EMAIL.test(value));

/** One Spanish sentence for a schema problem, as a person filling in the form reads it. */
export function describeProblem(error: ValueError): string {
  const schema = error.schema as { minLength?: number; maxLength?: number; format?: string };
  switch (error.type) {
    case ValueErrorType.StringMinLength:
      return error.value === '' || error.value === undefined
        ? 'Este campo es obligatorio'
        : `Escribe al menos ${String(schema.minLength)} caracteres`;
    case ValueErrorType.StringMaxLength:
      return `Escribe como máximo ${String(schema.maxLength)} caracteres`;
    case ValueErrorType.StringFormat:
      return schema.format === 'email' ? 'Escribe un correo electrónico válido' : 'El formato no es válido';
    case ValueErrorType.ObjectRequiredProperty:
      return 'Este campo es obligatorio';
    case ValueErrorType.Union:
    case ValueErrorType.Literal:
      return 'Elige una de las opciones';
    default:
      return 'El valor no es válido';
  }
}

/** Extra rules a form adds to its schema (a password repeated, the password rule's sentence). */
export type FormRule<T> = (values: T) => Partial<Record<keyof T & string, string>>;

/**
 * A react-hook-form resolver over a TypeBox schema: the first problem of each field, in Spanish.
 * `toBody` turns the form's values into the request body the schema describes (adding, say, the
 * enrolment token the form does not show); problems of fields the form lacks are not shown.
 */
export function schemaResolver<T extends FieldValues>(
  schema: TSchema,
  options: { rule?: FormRule<T>; toBody?: (values: T) => unknown } = {},
): Resolver<T> {
  return (values, _context, resolverOptions) => {
    const found: Record<string, FieldError> = {};
    const body = options.toBody ? options.toBody(values) : values;
    for (const error of Errors(schema, body)) {
      const field = error.path.replace(/^\//, '').split('/')[0] ?? '';
      const key = field;
      if (key === '' || key in found || !(key in values)) continue;
      found[key] = { type: String(error.type), message: describeProblem(error) };
    }
    for (const [key, message] of Object.entries(options.rule?.(values) ?? {})) {
      if (typeof message === 'string' && !(key in found)) found[key] = { type: 'rule', message };
    }
    if (Object.keys(found).length > 0) {
      return { values: {}, errors: toNestErrors(found, resolverOptions) };
    }
    if (resolverOptions.shouldUseNativeValidation) validateFieldsNatively({}, resolverOptions);
    return { values, errors: {} };
  };
}
