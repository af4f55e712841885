// The consultation's times are entered and shown in Mexico City's time, whatever the zone of the
// operator's computer. A form field holds "YYYY-MM-DDTHH:mm[:ss]" (a datetime-local value); the
// server receives the same instant as ISO 8601 with Mexico City's offset of that moment.

export const CONSULTATION_TIME_ZONE = 'America/Mexico_City';

const PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: CONSULTATION_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

const SHOWN = new Intl.DateTimeFormat('es-MX', {
  timeZone: CONSULTATION_TIME_ZONE,
  dateStyle: 'full',
  timeStyle: 'medium',
  // 24-hour, as the form fields show it.
  hourCycle: 'h23',
});

const HOUR = new Intl.DateTimeFormat('es-MX', {
  timeZone: CONSULTATION_TIME_ZONE,
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function wallClock(time: number): Record<string, number> {
  const parts: Record<string, number> = {};
  for (const part of PARTS.formatToParts(time))
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return parts;
}

/** Minutes Mexico City is ahead of UTC at that instant (negative: behind). */
export function mexicoOffsetMinutes(time: number): number {
  const p = wallClock(time);
  const asUtc = Date.UTC(
    p.year ?? 0,
    (p.month ?? 1) - 1,
    p.day ?? 1,
    p.hour ?? 0,
    p.minute ?? 0,
    p.second ?? 0,
  );
  return Math.round((asUtc - Math.floor(time / 1000) * 1000) / 60_000);
}

const pad = (value: number, width = 2) => String(Math.abs(value)).padStart(width, '0');

/** A stored instant as the form field shows it, in Mexico City's time (to the second). */
export function toMexicoInput(iso: string | null): string {
  if (iso === null) return '';
  const time = Date.parse(iso);
  if (!Number.isFinite(time)) return '';
  const p = wallClock(time);
  return `${pad(p.year ?? 0, 4)}-${pad(p.month ?? 0)}-${pad(p.day ?? 0)}T${pad(p.hour ?? 0)}:${pad(p.minute ?? 0)}:${pad(p.second ?? 0)}`;
}

/** A form field's Mexico City time as ISO 8601 with its offset; null when empty or unreadable. */
export function fromMexicoInput(value: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!match) return null;
  // Seconds are optional in the field: an absent group reads as 0.
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((index) =>
    Number(match[index] ?? 0),
  );
  const wall = Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1, hour ?? 0, minute ?? 0, second ?? 0);
  // The offset of the instant, found from a first guess (twice, to settle across a change of offset).
  let offset = mexicoOffsetMinutes(wall);
  offset = mexicoOffsetMinutes(wall - offset * 60_000);
  const sign = offset < 0 ? '-' : '+';
  const text = `${pad(year ?? 0, 4)}-${pad(month ?? 0)}-${pad(day ?? 0)}T${pad(hour ?? 0)}:${pad(minute ?? 0)}:${pad(second ?? 0)}`;
  return `${text}${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
}

/** An instant as the staff reads it, in Mexico City's time; "Sin programar" for none. */
export function formatMexicoTime(iso: string | null): string {
  if (iso === null) return 'Sin programar';
  const time = Date.parse(iso);
  return Number.isFinite(time) ? `${SHOWN.format(time)} (hora de la Ciudad de México)` : iso;
}

/** An hour's label for the chart, in Mexico City's time. */
export function formatMexicoHour(iso: string): string {
  return HOUR.format(Date.parse(iso));
}
