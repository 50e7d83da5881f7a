// Placeholders in the rule set's patterns and labels: "${name}", and in labels also the plural
// form "${name|one|many}". Any stretch of text of that form is one, wherever it stands.

import { isObject, ownMember } from "./values";

const PLACEHOLDER = /\$\{([A-Za-z0-9_]+)(?:\|([^|{}]*)\|([^|{}]*))?\}/g;

/** Fills a pattern's placeholders with the limits they name, or throws with the reason. */
export function expandPattern(pattern: string, limits: unknown): string {
  return pattern.replace(PLACEHOLDER, (whole, name: string, one?: string) => {
    if (one !== undefined) throw new Error(`${whole}: plural forms only work in labels`);
    const value = numberIn(limits, name);
    if (value === undefined) throw new Error(`${whole}: not a number in limits`);
    return formatNumber(value);
  });
}

/**
 * Fills a label from the table's statistics and the limits (a statistic wins on a shared name).
 * A placeholder whose name has no number stays as written.
 */
export function fillLabel(label: string, limits: unknown, stats: unknown): string {
  return label.replace(PLACEHOLDER, (whole, name: string, one?: string, many?: string) => {
    const value = numberIn(stats, name) ?? numberIn(limits, name);
    if (value === undefined) return whole;
    if (one === undefined) return formatNumber(value);
    return `${formatNumber(value)} ${value === 1 ? one : many}`;
  });
}

/**
 * A label as it describes its check rather than one table: the limits filled, and the number of
 * each of the `counted` names (the statistics) written as "N", so that
 * "${luaScripts|script|scripts} in total" reads "N scripts in total".
 */
export function describeLabel(label: string, limits: unknown, counted: readonly string[]): string {
  return label.replace(PLACEHOLDER, (whole, name: string, one?: string, many?: string) => {
    if (!counted.includes(name)) return fillLabel(whole, limits, {});
    return one === undefined ? "N" : `N ${many}`;
  });
}

/** The names of a text's placeholders, left to right. */
export function placeholderNames(text: string): string[] {
  return Array.from(text.matchAll(PLACEHOLDER), (match) => match[1] ?? "");
}

/** The number a record holds under `name` as its own member, if it holds one. */
export function numberIn(record: unknown, name: string): number | undefined {
  if (!isObject(record)) return undefined;
  const value = ownMember(record, name);
  return typeof value === "number" ? value : undefined;
}

/**
 * The shortest digits that read back as the same number: whole numbers without a fraction,
 * the exponent form only below 1e-6 or from 1e21 up. That is exactly how JavaScript writes a
 * number as text.
 */
export function formatNumber(value: number): string {
  return String(value);
}
