import { expandPattern, numberIn } from "./placeholders";
import {
  type Category,
  type Limits,
  type PatternTarget,
  SEVERITIES,
  type Severity,
  type StatName,
} from "./rules";
import { isObject, type JsonRecord, ownMember } from "./values";

interface CompiledBase {
  id: string;
  category: string;
  severity: Severity;
  /** Still holds its placeholders; each hit fills it. */
  label: string;
  /** The check's place in the rules order, a tie-break of the report. */
  position: number;
}

export interface CompiledStatCheck extends CompiledBase {
  target: "stat";
  stat: StatName;
  /** The check reports when the statistic is greater than this. */
  threshold: number;
}

export interface CompiledPatternCheck extends CompiledBase {
  target: PatternTarget;
  /** Global for the script targets; for "files" a plain search of each name. */
  expression: RegExp;
}

export type CompiledCheck = CompiledStatCheck | CompiledPatternCheck;

/** The engine's form of a rule set, made for one check and dropped after it. */
export interface CompiledRules {
  limits: Limits;
  /** Hosts a `shellExecute` of a web page may name without being reported; lower case. */
  hosts: string[];
  categories: Category[];
  checks: CompiledCheck[];
}

/**
 * Compiles a rule set for the engine. Throws an error whose message is the reason the check
 * failed: "no rules", "rules have no maxFileMB", "{id}: bad severity", "{id}: bad threshold",
 * an expansion message, or the expression engine's own.
 */
export function compileRules(rules: unknown): CompiledRules {
  if (!isObject(rules)) throw new Error("no rules");
  const limits = ownMember(rules, "limits");
  const categories = ownMember(rules, "categories");
  const checks = ownMember(rules, "checks");
  if (!isObject(limits) || !Array.isArray(categories) || !Array.isArray(checks)) {
    throw new Error("no rules");
  }
  if (numberIn(limits, "maxFileMB") === undefined) throw new Error("rules have no maxFileMB");
  const allow = ownMember(rules, "allow");
  const hosts = isObject(allow) ? ownMember(allow, "shellExecuteHosts") : undefined;
  return {
    limits: limits as Limits,
    hosts: Array.isArray(hosts) ? hosts.map((host) => String(host).toLowerCase()) : [],
    categories: categories as Category[],
    checks: checks.map((check, position) => compileCheck(check, position, limits)),
  };
}

function compileCheck(value: unknown, position: number, limits: JsonRecord): CompiledCheck {
  const check: JsonRecord = isObject(value) ? value : {};
  const id = String(ownMember(check, "id"));
  const severity = ownMember(check, "severity");
  if (!(SEVERITIES as readonly unknown[]).includes(severity)) {
    throw new Error(`${id}: bad severity`);
  }
  const base: CompiledBase = {
    id,
    category: ownMember(check, "category") as string,
    severity: severity as Severity,
    label: ownMember(check, "label") as string,
    position,
  };
  const target = ownMember(check, "target");
  if (target === "stat") {
    const over = ownMember(check, "over");
    const threshold =
      typeof over === "number"
        ? over
        : typeof over === "string"
          ? numberIn(limits, over)
          : undefined;
    if (threshold === undefined) throw new Error(`${id}: bad threshold`);
    return { ...base, target, stat: ownMember(check, "stat") as StatName, threshold };
  }
  const flags = String(ownMember(check, "flags") ?? "").replace(/[gy]/g, "");
  const source = expandPattern(String(ownMember(check, "pattern") ?? ""), limits);
  return {
    ...base,
    target: target as PatternTarget,
    // Script targets find every match; a packed file's name is searched afresh, anywhere in it.
    expression: new RegExp(source, target === "files" ? flags : `${flags}g`),
  };
}
