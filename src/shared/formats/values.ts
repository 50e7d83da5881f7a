// The value tests every data format shares. Each takes any parsed JSON value and answers true
// or false; none of them throws.

export type JsonRecord = Readonly<Record<string, unknown>>;

/** A JSON object: not null and not an array. */
export function isObject(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A record's own member, never one inherited from its prototype: a key such as "constructor"
 * or "__proto__" is an ordinary, usually absent, member.
 */
export function ownMember(record: JsonRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export function hasMember(record: JsonRecord, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** Lower-case ASCII words and digits joined by single hyphens. */
export const ID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The id pattern, optionally with a length bound (categories, checks and game ids have one). */
export function matchesIdPattern(
  value: unknown,
  maxLength = Number.POSITIVE_INFINITY,
): value is string {
  return typeof value === "string" && value.length <= maxLength && ID_PATTERN.test(value);
}

export const MAX_GAME_ID_LENGTH = 80;

/** A game id is also its header image's file name, so it can never lead out of that folder. */
export function isGameId(value: unknown): value is string {
  return matchesIdPattern(value, MAX_GAME_ID_LENGTH);
}

const NOT_WHITE_SPACE = /[^\p{Zs}\u2028\u2029\uFEFF]/u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
const CONTROL = /[\u0000-\u001F\u007F]/;

/**
 * Text a user sees: something besides white space, at most `max` UTF-16 code units, and no
 * control character (U+0080 to U+009F are allowed).
 */
export function isText(value: unknown, max: number): value is string {
  return (
    typeof value === "string" &&
    value.length <= max &&
    NOT_WHITE_SPACE.test(value) &&
    !CONTROL.test(value)
  );
}

const APP_VERSION = /^(?:0|[1-9]\d{0,4})\.(?:0|[1-9]\d{0,4})\.(?:0|[1-9]\d{0,4})$/;

/** "X.Y.Z" of numbers from 0 to 99999 without leading zeros; no pre-release or build part. */
export function isAppVersion(value: unknown): value is string {
  return typeof value === "string" && APP_VERSION.test(value);
}

const MAX_DATA_PATH_LENGTH = 256;
const DATA_PATH = /^(?:\/[A-Za-z0-9._~-]+)+$/;
const DOT_SEGMENT = /\/\.{1,2}(?=\/|$)/;

/** An absolute path on the data server with plain segments: nothing that could lead elsewhere. */
export function isDataPath(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length <= MAX_DATA_PATH_LENGTH &&
    DATA_PATH.test(value) &&
    !DOT_SEGMENT.test(value)
  );
}

const SHA256 = /^[0-9a-fA-F]{64}$/;

export function isSha256(value: unknown): value is string {
  return typeof value === "string" && SHA256.test(value);
}

/** A whole number from `min` to `max`, both included. */
export function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

/** The start-of-image marker and the first byte of the next marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
