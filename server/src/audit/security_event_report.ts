import { Type, type Static } from '@sinclair/typebox';

/** What a client reports; its actor fields are only cross-checked, never stored as given. */
export const SecurityEventReport = Type.Object({
  actorType: Type.Literal('user'),
  actorId: Type.String({ maxLength: 200 }),
  actorName: Type.Optional(Type.String({ maxLength: 300 })),
  actorEmail: Type.Optional(Type.String({ maxLength: 254 })),
  action: Type.String({ pattern: '^[a-z][a-z0-9_]{0,63}$' }),
  details: Type.String({ maxLength: 8000 }),
  result: Type.Union([Type.Literal('warning'), Type.Literal('failure')]),
  userAgent: Type.Optional(Type.String({ maxLength: 1024 })),
});
export type SecurityEventReport = Static<typeof SecurityEventReport>;
