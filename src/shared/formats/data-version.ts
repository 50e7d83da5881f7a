// Data versions "YYYY-MM-DD.N" order the copies of one data file: by publish day, then by the
// day's counter. Anything that is not a valid version is older than every valid one.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const VERSION = /^(\d{4}-\d{2}-\d{2})\.([1-9]\d{0,3})$/;

/** A real day of the proleptic Gregorian calendar, written "YYYY-MM-DD". */
export function isDay(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const parts = DAY.exec(value);
  if (!parts) return false;
  const year = Number(parts[1]);
  const month = Number(parts[2]);
  const day = Number(parts[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** A day, a period and a counter from 1 to 9999 without a leading zero. */
export function isVersion(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const parts = VERSION.exec(value);
  return parts !== null && isDay(parts[1]);
}

/** Negative when `a` is older than `b`, 0 when they are the same (or both invalid), else positive. */
export function compareVersions(a: unknown, b: unknown): number {
  const validA = isVersion(a);
  const validB = isVersion(b);
  if (!validA || !validB) return Number(validA) - Number(validB);
  const dayA = a.slice(0, 10);
  const dayB = b.slice(0, 10);
  if (dayA !== dayB) return dayA < dayB ? -1 : 1;
  return Number(a.slice(11)) - Number(b.slice(11));
}

/** The publish day of a valid data version, else null. */
export function versionDay(value: unknown): string | null {
  return isVersion(value) ? value.slice(0, 10) : null;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
