import fastifyMultipart from '@fastify/multipart';
import { openBackNumberCipher } from '../identity/back_number_key.js';
import { checkRegistrationCard, registrationCardScanner } from '../census/registration_card_check.js';
import { CardReader } from '../ocr/card_reader.js';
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
const registrationRoutes: RoutePlugin = async (plain, { db, config, clock, faces, curpDigest }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const backNumbers = openBackNumberCipher(config);
  // Started on the first card, so a server (or a test) that never registers never loads the model.
  const reader = new CardReader();
  const scan = registrationCardScanner(reader, clock);
  const pendingChecks = new Set<Promise<unknown>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pendingChecks]);
    await reader.close();
  });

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
    // The card is read after the answer: the resident does not wait for it, and the photo stays in
    // memory only until it has been compared.
    const check = checkRegistrationCard(
      { db, clock, digest: curpDigest, scan },
      id,
      data,
      form.photos.ineFrontImage.bytes,
    )
      .then((verified) => {
        request.log.info({ userId: id, verifiedByCensus: verified }, 'registration card checked');
      })
      .catch((error: unknown) => {
        request.log.error({ err: error, userId: id }, 'registration card check failed');
      })
      .finally(() => pendingChecks.delete(check));
    pendingChecks.add(check);
    return reply.code(201).send({ message: REGISTERED_MESSAGE });
  });
};

export default registrationRoutes;
