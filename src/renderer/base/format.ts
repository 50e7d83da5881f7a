// The texts the screens show for names, versions, days, ages and the rights line. All pure: "now" is
// given, so they answer the same at any date, and every calendar step is in local time.
import type { AppInfo } from "../../shared/bridge-api";
import { FIRST_YEAR } from "../../shared/config";
import { DAY_MS, dayStart, todayStart } from "./days";

const MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** The bidirectional controls: embeddings, overrides, isolates and the direction marks. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A name from outside as it is drawn: without bidirectional controls, which could make it read
 * reversed ("gnp.exe"); the element that shows it isolates its direction (dir="auto").
 */
export function plainName(name: string): string {
  return name.replace(BIDI_CONTROLS, "");
}

/** "Version 1.0.0", with " · Beta" for a beta build. */
export function versionLabel(info: Pick<AppInfo, "version" | "beta">): string {
  return `Version ${info.version}${info.beta ? " · Beta" : ""}`;
}

/** Whole local days from `day` to today: 0 today, 1 yesterday, negative for a future day. */
export function daysSince(day: string, now: number): number {
  return Math.round((todayStart(now) - dayStart(day)) / DAY_MS);
}

/** "Oct 5"; "Dec 31, 2025" when the day is not in the current local year. */
export function shortDate(day: string, now: number): string {
  const year = Number(day.slice(0, 4));
  const text = `${MONTHS[Number(day.slice(5, 7)) - 1]} ${Number(day.slice(8, 10))}`;
  return year === new Date(now).getFullYear() ? text : `${text}, ${year}`;
}

export function addedLabel(day: string, now: number): string {
  const days = daysSince(day, now);
  if (days === 0) return "Added today";
  if (days === 1) return "Added yesterday";
  return `Added ${shortDate(day, now)}`;
}

export function updatedLabel(day: string, now: number): string {
  const days = daysSince(day, now);
  if (days <= 0) return "Updated today";
  if (days === 1) return "Updated yesterday";
  return `Updated ${days} days ago`;
}

/** How long ago `time` was; a time in the future, or not a number, is "just now". */
export function ago(time: number, now: number): string {
  const past = now - time;
  if (!Number.isFinite(past) || past < MINUTE_MS) return "just now";
  if (past < HOUR_MS) return `${Math.floor(past / MINUTE_MS)} min ago`;
  if (past < DAY_MS) {
    const hours = Math.floor(past / HOUR_MS);
    return hours === 1 ? "1 hour ago" : `${hours} hours ago`;
  }
  const days = Math.floor(past / DAY_MS);
  return days === 1 ? "yesterday" : `${days} days ago`;
}

/** "© 2026 Quenloft", and from the next year on the span, as "© 2026–2027 Quenloft". */
export function rightsLine(info: Pick<AppInfo, "name" | "year">): string {
  const years = info.year > FIRST_YEAR ? `${FIRST_YEAR}–${info.year}` : `${FIRST_YEAR}`;
  return `© ${years} ${info.name}`;
}
