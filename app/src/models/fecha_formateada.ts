const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "1 día", "2 días": the singular at exactly one. */
function count(n: number, one: string, many: string): string {
  return `${String(n)} ${n === 1 ? one : many}`;
}

/**
 * The relative age of a moment in whole units truncated toward zero, as notifications and the
 * vote history show it. A moment in the future reads as "Hace un momento".
 */
export function fechaFormateada(moment: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - moment.getTime();
  const days = Math.trunc(elapsed / DAY_MS);
  if (days >= 1) return `Hace ${count(days, 'día', 'días')}`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours >= 1) return `Hace ${count(hours, 'hora', 'horas')}`;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return 'Hace un momento';
  return `Hace ${count(minutes, 'minuto', 'minutos')}`;
}
