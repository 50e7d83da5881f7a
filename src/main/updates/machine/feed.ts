// The feed's answer as the framework hands it over, and its check before the framework uses
// any name from it as a path.
import { isSha256, isWholeNumber } from "./saved-record";
import { cut, isRecord } from "./values";
import { isVersion } from "./versions";

/** The framework's record of one package, as the feed lists it and as `apply` takes it. */
export interface ReleaseAsset {
  PackageId: string;
  Version: string;
  /** "Full" or a delta type. */
  Type: string;
  FileName: string;
  SHA1: string;
  SHA256: string;
  Size: number;
  NotesMarkdown: string;
  NotesHtml: string;
}

/**
 * The feed's answer to a check, as the framework returns it. It comes from the network, so
 * every member is checked (`readTarget`) before it is used.
 */
export interface UpdateInfo {
  TargetFullRelease?: unknown;
  BaseRelease?: unknown;
  DeltasToTarget?: unknown;
  IsDowngrade?: unknown;
}

/** The checked form of the feed's newest full release. */
export interface Target {
  version: string;
  fileName: string;
  /** Lower-case hex. */
  sha256: string;
  size: number;
  /** The framework may build the package from deltas instead of downloading it whole. */
  delta: boolean;
  /** The answer held delta entries that are not safe names: only the full package may come. */
  unsafeDeltas: boolean;
}

const MAX_PACKAGE_BYTES = 4 * 1024 * 1024 * 1024;
/** A name the framework may join onto the packages folder and onto the feed's address. */
export const BARE_PACKAGE = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,200}\.nupkg$/;

export function packageName(packageId: string, version: string, kind = "full"): string {
  return `${packageId}-${version}-${kind}.nupkg`;
}

/**
 * The target of the feed's answer, or a text saying what was wrong with it. Unsafe delta
 * entries make it a full download (`fullPackageOnly` gives the answer to hand the framework).
 */
export function readTarget(info: unknown, appId: string): Target | string {
  if (!isRecord(info)) return "not an object";
  const target = info.TargetFullRelease;
  if (!isRecord(target)) return "no TargetFullRelease";
  const { Version: version, PackageId, Type, FileName: fileName, Size: size, SHA256 } = target;
  if (!isVersion(version)) return `version ${cut(version, 40)}`;
  if (PackageId !== appId) return `package ${cut(PackageId, 60)}`;
  if (typeof Type !== "string" || Type.toLowerCase() !== "full") return `type ${cut(Type, 20)}`;
  if (fileName !== packageName(appId, version)) return `file name ${cut(fileName, 100)}`;
  if (!isWholeNumber(size) || size < 1 || size > MAX_PACKAGE_BYTES) return `size ${cut(size, 20)}`;
  if (!isSha256(SHA256)) return "no SHA-256";
  const deltas = Array.isArray(info.DeltasToTarget) ? info.DeltasToTarget : [];
  const base = info.BaseRelease;
  const hasBase = base !== undefined && base !== null;
  const unsafeDeltas = !deltas.every(isSafeEntry) || (hasBase && !isSafeEntry(base));
  return {
    version,
    fileName,
    sha256: SHA256.toLowerCase(),
    size,
    delta: !unsafeDeltas && deltas.length > 0 && hasBase,
    unsafeDeltas,
  };
}

/** The answer without its delta entries, so the framework downloads the full package. */
export function fullPackageOnly(info: UpdateInfo): UpdateInfo {
  return { ...info, DeltasToTarget: [], BaseRelease: null };
}

function isSafeEntry(entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  const name = entry.FileName;
  return typeof name === "string" && BARE_PACKAGE.test(name) && !name.includes("..");
}
