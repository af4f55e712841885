/**
 * Query-string schema of a paged list: "page" from 1, "limit" up to `maxLimit`. Fastify coerces
 * both to integers and answers anything else with a 400.
 */
export function pagingProperties(maxLimit: number, defaultLimit = 20) {
  return {
    page: { type: 'integer', minimum: 1, maximum: 10_000, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: maxLimit, default: defaultLimit },
  } as const;
}
