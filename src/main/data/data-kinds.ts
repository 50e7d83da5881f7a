import type { DataByName } from "../../shared/bridge-api";
import {
  DATA_FILES,
  type DataName,
  type FormatHosts,
  pickGames,
  pickRules,
  type ValidationResult,
  validateGames,
  validateRules,
} from "../../shared/formats";

/** The data files the store serves, in this order. */
export const NAMES = DATA_FILES;

export type { DataByName } from "../../shared/bridge-api";

export interface DataKind<T> {
  validate(value: unknown): ValidationResult;
  /** The copy with only the known fields, for a value that passed `validate`. */
  pick(value: unknown): T;
}

export type DataKinds = { [N in DataName]: DataKind<DataByName[N]> };

/**
 * How each data file is validated and picked. The rules are validated without trying their
 * patterns: a pattern that backtracks without end would freeze the core, while the check's
 * worker runs them under its time limit.
 */
export function dataKinds(hosts: FormatHosts): DataKinds {
  return {
    games: { validate: (value) => validateGames(value, hosts), pick: pickGames },
    rules: { validate: (value) => validateRules(value, { probe: false }), pick: pickRules },
  };
}

export function isDataName(name: unknown): name is DataName {
  return (NAMES as readonly unknown[]).includes(name);
}

/** The first three messages of a validation, for one log line. */
export function firstMessages(result: ValidationResult): string {
  return result.errors.slice(0, 3).join("; ");
}
