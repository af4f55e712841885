const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The relative age of a moment in whole units truncated toward zero, as notifications and the
 * vote history show it. A moment in the future reads as "Hace un momento".
 */
export function fechaFormateada(moment: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - moment.getTime();
  const days = Math.trunc(elapsed / DAY_MS);
  if (days >= 1) return `Hace ${days} días`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours >= 1) return `Hace ${hours} horas`;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return 'Hace un momento';
  return `Hace ${minutes} minutos`;
}
