import { Ajv, type Options } from 'ajv';
import formatsPlugin from 'ajv-formats';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

const SHARED: Options = { useDefaults: true, removeAdditional: false, allErrors: false };

/**
 * Bodies are checked strictly (a number where a text belongs is a 400), while path and query values,
 * which always arrive as texts, may be converted to the declared number or boolean type.
 */
export function installValidators(app: FastifyInstance): void {
  const strict = new Ajv({ ...SHARED, coerceTypes: false });
  const coercing = new Ajv({ ...SHARED, coerceTypes: 'array' });
  for (const ajv of [strict, coercing]) formatsPlugin.default(ajv);

  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema),
  );
}

/** A short Spanish description of the first validation problem, naming the field. */
export function describeValidationError(
  errors: readonly FastifySchemaValidationError[],
  part: string | undefined,
): string {
  const first = errors[0];
  if (first === undefined) return 'Solicitud inválida';
  const missing = first.params.missingProperty;
  if (first.keyword === 'required' && typeof missing === 'string') {
    return `Solicitud inválida: falta el campo "${missing}"`;
  }
  const field = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (field === '') {
    return part === 'body' ? 'Solicitud inválida: se esperaba un objeto JSON' : 'Solicitud inválida';
  }
  return `Solicitud inválida: el campo "${field}" no es válido`;
}
