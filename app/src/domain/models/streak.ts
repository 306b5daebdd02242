/** The device's calendar day of `at`, as YYYY-MM-DD. */
function localDay(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * The streak of days as it stands at `now`: the days counted up to `day`, the last one, while
 * that is today or yesterday; 0 once a whole day went by without practice.
 */
export function streakAt(days: number | undefined, day: string | undefined, now: Date): number {
  if (!days || !day) return 0;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return day === localDay(now) || day === localDay(yesterday) ? days : 0;
}
