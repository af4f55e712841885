import { signedInUser } from '../auth/guards.js';
import { HttpError } from '../http/http_error.js';
import { openBackNumberCipher } from '../identity/back_number_key.js';
import { checkBackNumber, storeBackNumber } from '../identity/store_back_number.js';
import type { RoutePlugin } from './route_deps.js';

export const BACK_NUMBER_SAVED_MESSAGE = 'Código del reverso guardado exitosamente';

const saveSchema = {
  body: {
    type: 'object',
    required: ['ineBackNumber'],
    properties: { ineBackNumber: { type: 'string', maxLength: 64 } },
  },
};

const backNumberRoutes: RoutePlugin = (app, { db, clock, auth, config }) => {
  const cipher = openBackNumberCipher(config);

  app.post<{ Body: { ineBackNumber: string } }>(
    '/api/users/save-ine-back-number',
    { schema: saveSchema, preHandler: auth.requireUser },
    async (request) => {
      const user = signedInUser(request);
      const checked = checkBackNumber(request.body.ineBackNumber);
      if ('problem' in checked) throw new HttpError(400, checked.problem);
      await storeBackNumber(db, cipher, user.id, checked.number, clock());
      return { message: BACK_NUMBER_SAVED_MESSAGE };
    },
  );

  return Promise.resolve();
};

export default backNumberRoutes;
