import {
  Integer,
  Literal,
  Null,
  Object as TypeObject,
  String as TypeString,
  Union,
  type Static,
} from '@sinclair/typebox';

// The bodies of the consultation's forms in the console (settings, schedule): the staff routes
// validate with these and the console checks its forms with the same ones. TypeBox only, so the
// console's bundle can load this module.

/** ISO 8601 date-time with its offset ("2026-03-01T09:00:00-06:00" or "…Z"). */
export const SCHEDULE_TIME_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$';

const ScheduleTime = Union([TypeString({ pattern: SCHEDULE_TIME_PATTERN, maxLength: 40 }), Null()]);

export const VotingScheduleBody = TypeObject(
  { opensAt: ScheduleTime, closesAt: ScheduleTime },
  { additionalProperties: false },
);
export type VotingScheduleBody = Static<typeof VotingScheduleBody>;

export const MAX_WINNERS_PER_SECTION = 50;

export const ConsultationSettingsBody = TypeObject(
  {
    name: TypeString({ minLength: 3, maxLength: 120, pattern: '\\S' }),
    winnersPerSection: Integer({ minimum: 1, maximum: MAX_WINNERS_PER_SECTION }),
  },
  { additionalProperties: false },
);
export type ConsultationSettingsBody = Static<typeof ConsultationSettingsBody>;

/** The words an operator types to confirm opening and closing voting. */
export const VOTING_CONFIRM_WORDS = { open: 'ABRIR', close: 'CERRAR' } as const;
export const VotingConfirmWord = Union([Literal('ABRIR'), Literal('CERRAR')]);
