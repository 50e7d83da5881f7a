// The rule set: what the table check looks for. Its validation, expansion and compile step live
// beside this file; here are its shape, its fixed words and the copy that keeps known fields.

import { type JsonRecord, ownMember } from "./values";

export const SEVERITIES = ["high", "medium", "info"] as const;
export type Severity = (typeof SEVERITIES)[number];

/** Ranks for sorting hits and choosing a report's top severity. */
export const SEVERITY_RANK: Readonly<Record<Severity, number>> = { high: 3, medium: 2, info: 1 };

export const TARGETS = ["lua", "aa", "both", "files", "stat"] as const;
export type Target = (typeof TARGETS)[number];
export type PatternTarget = Exclude<Target, "stat">;

/** The table's statistics a "stat" check or a label may name. */
export const STATS = ["luaScripts", "luaLines", "aaScripts", "files"] as const;
export type StatName = (typeof STATS)[number];
export type TableStats = Readonly<Record<StatName, number>>;

export type Limits = Readonly<Record<string, number>>;

export interface Category {
  id: string;
  label: string;
}

interface CheckBase {
  id: string;
  category: string;
  severity: Severity;
  /** May hold placeholders, filled per hit from the limits and the statistics. */
  label: string;
}

export interface PatternCheck extends CheckBase {
  target: PatternTarget;
  pattern: string;
  flags: string;
}

export interface StatCheck extends CheckBase {
  target: "stat";
  stat: StatName;
  /** A whole number, or the name of a limit that holds the threshold. */
  over: number | string;
}

export type Check = PatternCheck | StatCheck;

export interface RuleSet {
  schema: 1;
  version: string;
  limits: Limits;
  allow: { shellExecuteHosts: string[] };
  categories: Category[];
  checks: Check[];
}

/** A copy of a rule set that passed `validateRules`, with only the fields the app knows. */
export function pickRules(data: unknown): RuleSet {
  const rules = data as JsonRecord;
  const allow = ownMember(rules, "allow") as JsonRecord | undefined;
  const hosts = allow && (ownMember(allow, "shellExecuteHosts") as string[] | undefined);
  return {
    schema: 1,
    version: ownMember(rules, "version") as string,
    limits: Object.fromEntries(Object.entries(ownMember(rules, "limits") as Limits)),
    allow: { shellExecuteHosts: hosts ? [...hosts] : [] },
    categories: (ownMember(rules, "categories") as JsonRecord[]).map((category) => ({
      id: ownMember(category, "id") as string,
      label: ownMember(category, "label") as string,
    })),
    checks: (ownMember(rules, "checks") as JsonRecord[]).map(pickCheck),
  };
}

function pickCheck(check: JsonRecord): Check {
  const base: CheckBase = {
    id: ownMember(check, "id") as string,
    category: ownMember(check, "category") as string,
    severity: ownMember(check, "severity") as Severity,
    label: ownMember(check, "label") as string,
  };
  const target = ownMember(check, "target") as Target;
  if (target === "stat") {
    return {
      ...base,
      target,
      stat: ownMember(check, "stat") as StatName,
      over: ownMember(check, "over") as number | string,
    };
  }
  return {
    ...base,
    target,
    pattern: ownMember(check, "pattern") as string,
    flags: (ownMember(check, "flags") as string | undefined) ?? "",
  };
}
