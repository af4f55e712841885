import { Type } from '@sinclair/typebox';

/**
 * Query-string properties of a paged list: "page" from 1, "limit" up to `maxLimit`. Fastify coerces
 * both to integers and answers anything else with a 400; an infinite one ("1e309", "Infinity"),
 * which the validator still counts as an integer, is refused by the input guard for every route.
 */
export function pagingProperties(maxLimit: number, defaultLimit = 20) {
  return {
    page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
    limit: Type.Integer({ minimum: 1, maximum: maxLimit, default: defaultLimit }),
  };
}
