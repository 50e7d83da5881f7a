// App versions: semantic versioning 2.0 with tighter limits on numbers. Numbers stay digit
// strings so that a 16-digit major compares exactly; build metadata is dropped.

export interface ParsedVersion {
  major: string;
  minor: string;
  patch: string;
  /** Pre-release identifiers; empty when there is none. */
  pre: string[];
}

/** -1, 0 or 1; NaN when either side is not a version, so every order test on it is false. */
export type VersionOrder = -1 | 0 | 1 | number;

const MAX_LENGTH = 128;
const NUMBER = "(?:0|[1-9][0-9]{0,15})";
const PRE_ID = `(?:${NUMBER}|[0-9]*[A-Za-z-][0-9A-Za-z-]*)`;
const BUILD_ID = "[0-9A-Za-z-]+";
const VERSION = new RegExp(
  `^(${NUMBER})\\.(${NUMBER})\\.(${NUMBER})` +
    `(?:-(${PRE_ID}(?:\\.${PRE_ID})*))?` +
    `(?:\\+${BUILD_ID}(?:\\.${BUILD_ID})*)?$`,
);
const NUMERIC = /^[0-9]+$/;

export function parseVersion(value: unknown): ParsedVersion | null {
  if (typeof value !== "string" || value.length > MAX_LENGTH) return null;
  const match = VERSION.exec(value);
  if (!match) return null;
  const [, major = "", minor = "", patch = "", pre] = match;
  return { major, minor, patch, pre: pre === undefined ? [] : pre.split(".") };
}

export function isVersion(value: unknown): value is string {
  return parseVersion(value) !== null;
}

export function compareVersions(a: unknown, b: unknown): VersionOrder {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) return Number.NaN;
  return (
    compareDigits(left.major, right.major) ||
    compareDigits(left.minor, right.minor) ||
    compareDigits(left.patch, right.patch) ||
    comparePre(left.pre, right.pre)
  );
}

/** Two numbers written without leading zeros: the longer is larger, else the first difference. */
export function compareDigits(a: string, b: string): -1 | 0 | 1 {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function comparePre(a: readonly string[], b: readonly string[]): -1 | 0 | 1 {
  // A version without a pre-release is above the same version with one.
  if (a.length === 0 || b.length === 0) return a.length === b.length ? 0 : a.length === 0 ? 1 : -1;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const order = compareIdentifiers(a[i] ?? "", b[i] ?? "");
    if (order !== 0) return order;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareIdentifiers(a: string, b: string): -1 | 0 | 1 {
  const aNumeric = NUMERIC.test(a);
  const bNumeric = NUMERIC.test(b);
  if (aNumeric && bNumeric) return compareDigits(a, b);
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  // ASCII order: "-" before digits, digits before upper case, upper case before lower case.
  return a < b ? -1 : a > b ? 1 : 0;
}
