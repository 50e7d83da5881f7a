/*
 * Checks a parsed rule set before it is used, gathering messages in one shared error list instead
 * of stopping at the first fault. Limits come first and category ids next, because a check may
 * name either one; the checks follow, each read against a context that carries both. A check's
 * target then decides whether its statistic and threshold or its flags and pattern are examined.
 * Patterns are expanded and compiled here just to see whether that works, and the compiled
 * expression is dropped. Nothing in the rule set is changed.
 */
import { checkDataFileStart } from "./data-file";
import { createErrorList, type ErrorList, type ValidationResult } from "./errors";
import { expandPattern, numberIn, placeholderNames } from "./placeholders";
import { SEVERITIES, STATS, TARGETS } from "./rules";
import {
  hasMember,
  isObject,
  isText,
  isWholeNumber,
  type JsonRecord,
  matchesIdPattern,
  ownMember,
} from "./values";

export interface ValidateRulesOptions {
  /**
   * Run each script pattern over a few sample texts to refuse one that matches empty text.
   * On unless turned off. The core turns it off: a pattern that backtracks without end would
   * freeze it, while the check's worker runs under a time limit.
   */
  probe?: boolean;
}

const MAX_LIMITS = 20;
const LIMIT_NAME = /^[A-Za-z0-9_]{1,40}$/;
/**
 * Names that objects inherit from Object.prototype. They fit LIMIT_NAME, so the pattern alone
 * would let them through as limits.
 */
const RESERVED_NAMES = new Set([
  "constructor",
  "hasOwnProperty",
  "isPrototypeOf",
  "propertyIsEnumerable",
  "toLocaleString",
  "toString",
  "valueOf",
  "__proto__",
  "__defineGetter__",
  "__defineSetter__",
  "__lookupGetter__",
  "__lookupSetter__",
]);

/** The limits every rule set holds, with their ranges. */
const REQUIRED_LIMITS: readonly { name: string; min: number; max: number }[] = [
  { name: "maxFileMB", min: 1, max: 500 },
  { name: "timeoutMs", min: 1000, max: 120000 },
  { name: "luaLinesComplex", min: 1, max: 1000000 },
  { name: "blobMinChars", min: 16, max: 1000000 },
];

const MAX_HOSTS = 50;
/**
 * One label is 1 to 63 characters and neither starts nor ends with a hyphen. HOST_NAME needs at
 * least two labels, so "example.com" passes while "localhost" and "Example.com" do not; its
 * lookahead caps the whole name at 253 characters.
 */
const HOST_LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${HOST_LABEL}(?:\\.${HOST_LABEL})+$`);

const MAX_CATEGORIES = 50;
const MAX_CATEGORY_ID = 40;
const MAX_CATEGORY_LABEL = 60;
const MAX_CHECKS = 300;
const MAX_CHECK_ID = 60;
const MAX_CHECK_LABEL = 120;
const MAX_PATTERN_LENGTH = 2000;
/**
 * The lookahead refuses a repeated letter: "im" passes, "imi" fails. "g" is left out because
 * validatePattern appends it itself, and a second "g" would make the RegExp constructor throw.
 */
const FLAGS = /^(?!.*(.).*\1)[imsu]*$/;

/** Texts a script pattern must not match emptily on. */
const PROBES = ["", "a", "a b", "a(b)", "x\u00E9y", "\u{1F3AE}", "getInternet()", "\n\n"];

/** Validates a parsed rule set; at most `MAX_ERRORS` messages, in the order found. */
export function validateRules(data: unknown, options: ValidateRulesOptions = {}): ValidationResult {
  const errors = createErrorList();
  const value = checkDataFileStart(data, errors);
  if (!value) return errors.result();
  const limits = ownMember(value, "limits");
  // A fault in the limits does not end the run; later steps then work with whatever limits object
  // there is, or none.
  if (isObject(limits)) validateLimits(limits, errors);
  else errors.add("limits: must be an object");
  if (hasMember(value, "allow") && !isAllow(ownMember(value, "allow"))) {
    errors.add("allow.shellExecuteHosts: a list of lowercase host names");
  }
  const categoryIds = validateCategories(ownMember(value, "categories"), errors);
  const checks = ownMember(value, "checks");
  if (!Array.isArray(checks) || checks.length === 0 || checks.length > MAX_CHECKS) {
    errors.add(`checks: a list of 1–${MAX_CHECKS} checks`);
    return errors.result();
  }
  const context: CheckContext = {
    limits: isObject(limits) ? limits : undefined,
    categoryIds,
    probe: options.probe !== false,
    seen: new Set(),
  };
  // Stops once the list is full, so a long list of broken checks costs no further work, pattern
  // probes included.
  for (let index = 0; index < checks.length && !errors.full; index++) {
    validateCheck(checks[index], `checks[${index}]`, context, errors);
  }
  return errors.result();
}

function validateLimits(limits: JsonRecord, errors: ErrorList): void {
  const names = Object.keys(limits);
  if (names.length > MAX_LIMITS) errors.add(`limits: at most ${MAX_LIMITS} entries`);
  for (const name of names) {
    if (!LIMIT_NAME.test(name) || typeof ownMember(limits, name) !== "number") {
      errors.add(`limits.${name}: must be a number`);
    } else if (RESERVED_NAMES.has(name)) {
      errors.add(`limits.${name}: that name is reserved`);
    }
  }
  // Runs over the required names separately, so a missing one is reported too. A required limit
  // holding text gets two messages, one from each loop.
  for (const { name, min, max } of REQUIRED_LIMITS) {
    if (!isWholeNumber(ownMember(limits, name), min, max)) {
      errors.add(`limits.${name}: a whole number from ${min} to ${max}`);
    }
  }
}

function isAllow(allow: unknown): boolean {
  if (!isObject(allow)) return false;
  // An `allow` without the host list is fine, and so is an empty list.
  if (!hasMember(allow, "shellExecuteHosts")) return true;
  const hosts = ownMember(allow, "shellExecuteHosts");
  return (
    Array.isArray(hosts) &&
    hosts.length <= MAX_HOSTS &&
    hosts.every((host) => typeof host === "string" && HOST_NAME.test(host))
  );
}

/** Validates the categories and answers the ids that later checks may name. */
function validateCategories(categories: unknown, errors: ErrorList): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(categories) || categories.length === 0 || categories.length > MAX_CATEGORIES) {
    errors.add(`categories: a list of 1–${MAX_CATEGORIES} categories`);
    // With no ids to name, each check examined afterwards is also reported for its category.
    return ids;
  }
  categories.forEach((category: unknown, index) => {
    const at = `categories[${index}]`;
    if (!isObject(category)) {
      errors.add(`${at}: must be an object`);
      return;
    }
    checkId(ownMember(category, "id"), MAX_CATEGORY_ID, at, ids, errors);
    if (!isText(ownMember(category, "label"), MAX_CATEGORY_LABEL)) {
      errors.add(`${at}.label: 1–60 characters, no control characters`);
    }
  });
  return ids;
}

interface CheckContext {
  /** The rule set's limits, when `limits` is an object at all. */
  limits: JsonRecord | undefined;
  categoryIds: ReadonlySet<string>;
  probe: boolean;
  /** Check ids seen so far. */
  seen: Set<string>;
}

function validateCheck(check: unknown, at: string, context: CheckContext, errors: ErrorList) {
  if (!isObject(check)) {
    errors.add(`${at}: must be an object`);
    return;
  }
  checkId(ownMember(check, "id"), MAX_CHECK_ID, at, context.seen, errors);
  const category = ownMember(check, "category");
  if (typeof category !== "string" || !context.categoryIds.has(category)) {
    errors.add(`${at}.category: must be one of the categories`);
  }
  if (!isOneOf(ownMember(check, "severity"), SEVERITIES)) {
    errors.add(`${at}.severity: high, medium or info`);
  }
  const target = ownMember(check, "target");
  if (!isOneOf(target, TARGETS)) {
    errors.add(`${at}.target: ${TARGETS.join(", ")}`);
    // Without a known target there is no telling which of the remaining members apply, so the
    // check is left here.
    return;
  }
  if (!isLabel(ownMember(check, "label"), context.limits)) {
    errors.add(`${at}.label: 1–120 characters; \${…} only names stats or limits`);
  }
  if (target === "stat") {
    if (!isOneOf(ownMember(check, "stat"), STATS)) errors.add(`${at}.stat: ${STATS.join(", ")}`);
    if (!isThreshold(ownMember(check, "over"), context.limits)) {
      errors.add(`${at}.over: a whole number or the name of a number in limits`);
    }
    return;
  }
  validatePattern(check, target, at, context, errors);
}

function validatePattern(
  check: JsonRecord,
  target: string,
  at: string,
  context: CheckContext,
  errors: ErrorList,
): void {
  // Absent flags count as none, but a `flags` member that is present must be text.
  const flags = hasMember(check, "flags") ? ownMember(check, "flags") : "";
  const goodFlags = typeof flags === "string" && FLAGS.test(flags);
  if (!goodFlags) errors.add(`${at}.flags: any of i, m, s, u, each once`);
  const pattern = ownMember(check, "pattern");
  // The length is that of the pattern as written; filling its placeholders may make it longer.
  if (typeof pattern !== "string" || pattern.length > MAX_PATTERN_LENGTH) {
    errors.add(`${at}.pattern: text up to ${MAX_PATTERN_LENGTH} characters`);
    return;
  }
  // Expansion needs the limits and the constructor needs good flags. Either fault has been
  // reported already, so going on would only add a misleading second message.
  if (!context.limits || !goodFlags) return;
  let expression: RegExp;
  try {
    // Both an unknown or plural placeholder and a syntax error throw here. With blobMinChars at
    // 200, ".{${blobMinChars},}" is compiled as ".{200,}". The "g" lets matchesEmpty step through
    // a text.
    expression = new RegExp(expandPattern(pattern, context.limits), `${flags}g`);
  } catch (error) {
    errors.add(`${at}.pattern: ${(error as Error).message}`);
    return;
  }
  // An empty pattern is the catch-all for packed files; only script matches must be non-empty.
  if (context.probe && target !== "files" && matchesEmpty(expression)) {
    errors.add(`${at}.pattern: must not match empty text`);
  }
}

/** True when a global expression finds an empty match on any probe text, left to right. */
function matchesEmpty(expression: RegExp): boolean {
  // Several texts are needed: "\b" finds nothing in "" but matches emptily at the start of "a".
  for (const text of PROBES) {
    expression.lastIndex = 0;
    // A global exec resumes after the last match, so non-empty matches move it forward until it
    // gives null. An empty match would leave it in place forever, which is why the loop returns on
    // the first one.
    for (let match = expression.exec(text); match; match = expression.exec(text)) {
      if (match[0].length === 0) return true;
    }
  }
  return false;
}

/** An id of the id pattern, unique among those `seen` (which the first of its kind joins). */
function checkId(id: unknown, max: number, at: string, seen: Set<string>, errors: ErrorList) {
  // A malformed id never joins `seen`, so a category with one cannot be named by a check.
  if (!matchesIdPattern(id, max)) errors.add(`${at}.id: lowercase words joined by hyphens`);
  else if (seen.has(id)) errors.add(`${at}.id: duplicate "${id}"`);
  else seen.add(id);
}

function isLabel(label: unknown, limits: JsonRecord | undefined): boolean {
  if (!isText(label, MAX_CHECK_LABEL)) return false;
  // Without limits, a name cannot be judged, so the label passes on its length and characters
  // alone.
  if (!limits) return true;
  return placeholderNames(label).every(
    (name) => isOneOf(name, STATS) || numberIn(limits, name) !== undefined,
  );
}

function isThreshold(over: unknown, limits: JsonRecord | undefined): boolean {
  // Zero is allowed: the compiled check reports above the threshold, so 0 reports from a count of
  // 1. A named limit need only be a number.
  if (isWholeNumber(over, 0, Number.POSITIVE_INFINITY)) return true;
  return typeof over === "string" && numberIn(limits, over) !== undefined;
}

function isOneOf<T extends string>(value: unknown, words: readonly T[]): value is T {
  return typeof value === "string" && (words as readonly string[]).includes(value);
}
