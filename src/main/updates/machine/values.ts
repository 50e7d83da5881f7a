// Small helpers for values that come from outside: files, the feed, the framework.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value's text form, cut to at most `max` characters. */
export function cut(value: unknown, max: number): string {
  return String(value).slice(0, max);
}
