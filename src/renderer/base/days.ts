// Calendar days in the local time zone. A day "YYYY-MM-DD" stands for its local midnight; days
// are counted between midnights and rounded, so a 23- or 25-hour day at a daylight-saving change
// still counts as one.

export const DAY_MS = 86_400_000;

/** The local midnight that begins a day "YYYY-MM-DD", in milliseconds. */
export function dayStart(day: string): number {
  return midnight(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

/** The local midnight that begins the day of `now`. */
export function todayStart(now: number): number {
  const date = new Date(now);
  return midnight(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local midnight that begins the day `days` days after the day of `time` (before, when negative). */
export function dayStartAfter(time: number, days: number): number {
  const date = new Date(time);
  return midnight(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function midnight(year: number, month: number, day: number): number {
  // setFullYear, since the Date constructor reads years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}
