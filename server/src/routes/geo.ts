import { attemptLimiter } from '../http/shared_attempt_limiter.js';
import { isInside, loadBoundary } from '../geo/municipality_boundary.js';
import { readPosition } from '../geo/position_check.js';
import { recordLocationCheck } from '../voting/location_pass.js';
import type { RoutePlugin } from './route_deps.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

/** The check may come without a session, so it is limited per client address. */
export const GEO_VALIDATE_LIMIT = { max: 30, windowMs: 60_000 };

const validateSchema = {
  // The coordinates themselves are checked by readPosition, which names the faulty one in Spanish.
  body: Type.Object({ lat: Type.Unknown(), lng: Type.Unknown() }, { maxProperties: 8 }),
};

const geoRoutes: RoutePlugin = (plain, { db, clock, auth, config }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const boundary = loadBoundary();
  const limiter = attemptLimiter({ db, clock, config }, 'geo', GEO_VALIDATE_LIMIT);

  app.post(
    '/api/geo/validate',
    { schema: validateSchema, preHandler: auth.optionalUser },
    async (request) => {
      await limiter.take(`address:${request.ip}`);
      const position = readPosition(request.body);
      const valid = isInside(boundary, position);
      // The position is neither stored nor logged. A signed-in check leaves its answer on the
      // account, which the vote then requires; without a session the answer is all there is.
      if (request.user) await recordLocationCheck(db, request.user.id, valid, clock());
      return { valid };
    },
  );

  return Promise.resolve();
};

export default geoRoutes;
