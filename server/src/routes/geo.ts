import { AttemptLimiter } from '../http/attempt_limiter.js';
import { isInside, loadBoundary } from '../geo/municipality_boundary.js';
import { readPosition } from '../geo/position_check.js';
import type { RoutePlugin } from './route_deps.js';
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

/** The check is called without a session, so it is limited per client address. */
export const GEO_VALIDATE_LIMIT = { max: 30, windowMs: 60_000 };

const validateSchema = {
  // The coordinates themselves are checked by readPosition, which names the faulty one in Spanish.
  body: Type.Object({ lat: Type.Unknown(), lng: Type.Unknown() }, { maxProperties: 8 }),
};

const geoRoutes: RoutePlugin = (plain, { clock }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const boundary = loadBoundary();
  const limiter = new AttemptLimiter(GEO_VALIDATE_LIMIT, clock);

  app.post('/api/geo/validate', { schema: validateSchema }, (request) => {
    limiter.take(`address:${request.ip}`);
    const position = readPosition(request.body);
    // The position is neither stored nor logged; only the yes/no answer leaves this handler.
    return Promise.resolve({ valid: isInside(boundary, position) });
  });

  return Promise.resolve();
};

export default geoRoutes;
