// Small tables and rule sets for the engine's tests.

import { readFileSync } from "node:fs";
import { type Check, pickRules, type RuleSet } from "../../src/shared/formats";

export const shippedRules: RuleSet = pickRules(JSON.parse(readFileSync("data/rules.json", "utf8")));

/** The XML text of a Lua script or an Auto Assembler script's body. */
export function escapeXml(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

export function luaScript(text: string): string {
  return `<LuaScript>${escapeXml(text)}</LuaScript>`;
}

export function aaScript(name: string, text: string): string {
  return (
    `<CheatEntry><Description>"${name}"</Description>` +
    `<AssemblerScript>${escapeXml(text)}</AssemblerScript></CheatEntry>`
  );
}

export function packedFile(name: string, encoding: string, data: string): string {
  return `<File Name="${escapeXml(name)}" Encoding="${encoding}">${data}</File>`;
}

export function tableBytes(body: string): Uint8Array {
  return new TextEncoder().encode(
    `<?xml version="1.0" encoding="utf-8"?>\n<CheatTable>${body}</CheatTable>\n`,
  );
}

/** A rule set of the shipped limits and categories with these checks. */
export function rulesWith(checks: Check[], changes: Partial<RuleSet> = {}): RuleSet {
  return { ...shippedRules, checks, ...changes };
}
