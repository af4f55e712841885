import { Type, type Static } from '@sinclair/typebox';

/** The ":id" of a route path: an opaque text of reasonable length. */
export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
export type IdParams = Static<typeof IdParams>;
