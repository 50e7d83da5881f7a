const MAX_LOGGED_CHARS = 200;

/** A value as text for a log line: at most 200 characters, then "…". */
export function clipForLog(value: unknown): string {
  const text = typeof value === "string" ? value : String(value);
  return text.length > MAX_LOGGED_CHARS ? `${text.slice(0, MAX_LOGGED_CHARS)}…` : text;
}
