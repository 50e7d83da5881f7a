// The record kept in `update-state.json`: what was downloaded and verified, the apply tries of
// one version, bad and lost downloads, the version the user last saw, and the last stall
// restart. Read leniently: each member survives on its own when it is well-formed.
import { isObject } from "../../../shared/formats/values";
import { isVersion } from "./versions";

/** The verified package to apply, as the state file keeps it. */
export interface SavedReady {
  version: string;
  /** Bare file name in the framework's `packages` folder. */
  fileName: string;
  /** SHA-256 of the file on disk, lower-case hex. */
  sha256: string;
  size: number;
}

export interface ApplyTries {
  version: string;
  attempts: number;
  /** Wall-clock time of the last try, ms since the Unix epoch. */
  lastAt: number;
}

/** Downloads of one version whose file did not match the feed's hash. */
export interface BadDownloads {
  version: string;
  sha256: string;
  count: number;
}

/** Verified packages of one version that later went missing or changed on disk. */
export interface LostPackages {
  version: string;
  count: number;
}

export interface SavedRecord {
  lastVersion?: string;
  ready?: SavedReady;
  apply?: ApplyTries;
  bad?: BadDownloads;
  lost?: LostPackages;
  /** Wall-clock time of the last restart made to retry a stalled download while hidden. */
  stallRestartAt?: number;
}

export const STATE_SCHEMA = 1;
const MAX_COUNT = 1000;
// The feed's package names carry the version, and a version's build metadata brings "+".
const SAVED_FILE_NAME = /^(?!\.)[A-Za-z0-9._+-]{1,200}\.nupkg$/;
const SHA256 = /^[0-9a-fA-F]{64}$/;

/** An integer of magnitude at most 2^53 − 1. */
export function isWholeNumber(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

export function isSha256(value: unknown): value is string {
  return typeof value === "string" && SHA256.test(value);
}

/** The well-formed members of a record read from the file; anything else is dropped. */
export function cleanState(raw: unknown): SavedRecord {
  const state: SavedRecord = {};
  if (!isObject(raw)) return state;
  if (isVersion(raw.lastVersion)) state.lastVersion = raw.lastVersion;
  const ready = cleanReady(raw.ready);
  if (ready) state.ready = ready;
  const apply = cleanApply(raw.apply);
  if (apply) state.apply = apply;
  const bad = cleanBad(raw.bad);
  if (bad) state.bad = bad;
  const lost = cleanLost(raw.lost);
  if (lost) state.lost = lost;
  if (isFiniteNumber(raw.stallRestartAt)) state.stallRestartAt = raw.stallRestartAt;
  return state;
}

/** The object written on every save: the schema first, then the members in a fixed order. */
export function stateFileContent(state: SavedRecord): Record<string, unknown> {
  return { schema: STATE_SCHEMA, ...cleanState(state) };
}

function cleanReady(value: unknown): SavedReady | undefined {
  if (!isObject(value)) return undefined;
  const { version, fileName, sha256, size } = value;
  if (!isVersion(version) || typeof fileName !== "string" || !SAVED_FILE_NAME.test(fileName)) {
    return undefined;
  }
  if (!isSha256(sha256) || !isWholeNumber(size) || size < 1) return undefined;
  return { version, fileName, sha256: sha256.toLowerCase(), size };
}

function cleanApply(value: unknown): ApplyTries | undefined {
  if (!isObject(value)) return undefined;
  const { version, attempts, lastAt } = value;
  if (!isVersion(version) || !isCount(attempts, 0) || !isFiniteNumber(lastAt)) return undefined;
  return { version, attempts, lastAt };
}

function cleanBad(value: unknown): BadDownloads | undefined {
  if (!isObject(value)) return undefined;
  const { version, sha256, count } = value;
  if (!isVersion(version) || !isSha256(sha256) || !isCount(count, 1)) return undefined;
  return { version, sha256: sha256.toLowerCase(), count };
}

function cleanLost(value: unknown): LostPackages | undefined {
  if (!isObject(value)) return undefined;
  const { version, count } = value;
  if (!isVersion(version) || !isCount(count, 1)) return undefined;
  return { version, count };
}

function isCount(value: unknown, min: number): value is number {
  return isWholeNumber(value) && value >= min && value <= MAX_COUNT;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
