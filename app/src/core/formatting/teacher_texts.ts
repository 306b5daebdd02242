/*
 * How the teacher's screens write times and dates, in Portuguese.
 */

const DAY_MS = 86_400_000;

/** Whole calendar days from `date` to `now`, in local time. */
function calendarDaysBetween(date: Date, now: Date): number {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return Math.round((end - start) / DAY_MS);
}

/** "hoje", "ontem", "há 3 dias"; "nunca jogou" without a date. */
export function lastActivityText(date: Date | undefined, now: Date): string {
  if (!date) return 'nunca jogou';
  const days = Math.max(0, calendarDaysBetween(date, now));
  if (days === 0) return 'hoje';
  if (days === 1) return 'ontem';
  return `há ${days} dias`;
}

/** "45 s", "12 min", "1 h 05 min". */
export function playTimeText(seconds: number): string {
  if (seconds < 60) return `${Math.max(0, Math.round(seconds))} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** "03/12/2026". */
export function brazilianDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  return `${day}/${month}/${date.getFullYear()}`;
}

/** The code as it is shown on the board: "ABC DEF", easier to read aloud and copy. */
export function spacedClassCode(code: string): string {
  return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}
