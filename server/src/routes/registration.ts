import fastifyMultipart from '@fastify/multipart';
import { openBackNumberCipher } from '../identity/back_number_key.js';
import { createAccount, REGISTERED_MESSAGE } from '../registration/create_account.js';
import {
  photoFormLimits,
  PHOTO_FIELDS,
  readRegistrationForm,
  REGISTRATION_BODY_LIMIT,
  TEXT_FIELDS,
} from '../registration/registration_form.js';
import { checkRegistration } from '../registration/registration_rules.js';
import { INVALID_FOLIO_MESSAGE } from './accounts.js';
import type { RoutePlugin } from './route_deps.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

/** The body is multipart, read and checked by the registration form; only the answer has a schema. */
const registerSchema = { response: { 201: Type.Object({ message: Type.String() }) } };

/** POST /api/auth/register/adult: a resident or promoter creates an account (multipart). */
const registrationRoutes: RoutePlugin = async (plain, { db, config, clock, faces }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const backNumbers = openBackNumberCipher(config);

  // Scoped to this plugin: only the registration reads multipart bodies through it.
  await app.register(fastifyMultipart, {
    limits: photoFormLimits({ texts: TEXT_FIELDS, photos: PHOTO_FIELDS }, 8 * 1024),
    throwFileSizeLimit: true,
  });

  const options = { schema: registerSchema, bodyLimit: REGISTRATION_BODY_LIMIT };
  app.post('/api/auth/register/adult', options, async (request, reply) => {
    const form = await readRegistrationForm(request);
    const data = checkRegistration(form.texts, clock());
    const deps = { db, clock, pool: faces.pool, backNumbers, invalidFolioMessage: INVALID_FOLIO_MESSAGE };
    const id = await createAccount(deps, data, form.photos.selfieImage.bytes);
    request.log.info({ userId: id }, 'account registered');
    return reply.code(201).send({ message: REGISTERED_MESSAGE });
  });
};

export default registrationRoutes;
