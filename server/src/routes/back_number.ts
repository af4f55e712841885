/*
 * Lets a signed-in user save the number from the back of their card. The text is checked first,
 * then handed with the cipher and the session's user id to the store, so a caller cannot name
 * another account.
 */
import { signedInUser } from '../auth/guards.js';
import { HttpError } from '../http/http_error.js';
import { openBackNumberCipher } from '../identity/back_number_key.js';
import { checkBackNumber, storeBackNumber } from '../identity/store_back_number.js';
import type { RoutePlugin } from './route_deps.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

export const BACK_NUMBER_SAVED_MESSAGE = 'Código del reverso guardado exitosamente';

/**
 * The cap of 64 is wider than the 13 digits accepted, so padded or slightly long input still
 * reaches the check and gets its specific message.
 */
const saveSchema = { body: Type.Object({ ineBackNumber: Type.String({ maxLength: 64 }) }) };

const backNumberRoutes: RoutePlugin = (plain, { db, clock, auth, config }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const cipher = openBackNumberCipher(config);

  app.post(
    '/api/users/save-ine-back-number',
    { schema: saveSchema, onRequest: auth.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const checked = checkBackNumber(request.body.ineBackNumber);
      // The check returns either a problem or a cleaned number, and storing uses the cleaned one,
      // not the raw body.
      if ('problem' in checked) throw new HttpError(400, checked.problem);
      await storeBackNumber(db, cipher, user.id, checked.number, clock());
      return { message: BACK_NUMBER_SAVED_MESSAGE };
    },
  );

  return Promise.resolve();
};

export default backNumberRoutes;
