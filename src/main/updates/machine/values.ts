// Small helpers for values that come from outside: files, the feed, the framework.

/** The value's text form, cut to at most `max` characters. */
export function cut(value: unknown, max: number): string {
  return String(value).slice(0, max);
}
