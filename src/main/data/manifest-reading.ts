import { sha256Hex } from "../../node/sha256";
import {
  DATA_FILES,
  type DataName,
  type FormatHosts,
  isObject,
  type ManifestArt,
  type ManifestFile,
  NOT_UTF8,
  ownMember,
  type Policy,
  pickManifestFile,
  readJsonBytes,
  readManifestArt,
  readPolicy,
  validateManifestFile,
} from "../../shared/formats";
import { LaneError } from "./lane-get";

/** What the lane holds of one manifest, each part read on its own. */
export interface ManifestReading {
  policy: Policy | undefined;
  files: Partial<Record<DataName, ManifestFile>>;
  art: ReadonlyMap<string, ManifestArt>;
  /** Why a part could not be used. */
  problems: Partial<Record<"policy" | DataName | "art", string>>;
}

/**
 * Reads a parsed manifest part by part, so that one broken part never takes the others with
 * it. The policy is read whatever the schema says: the update gate must keep working when a
 * later format changes the rest.
 */
export function readManifest(value: unknown, hosts: FormatHosts): ManifestReading {
  if (!isObject(value)) throw new LaneError("manifest is not a JSON object", false);
  const reading: ManifestReading = {
    policy: readPolicy(value, hosts),
    files: {},
    art: new Map(),
    problems: {},
  };
  if (!reading.policy) reading.problems.policy = "no valid minVersion and downloadUrl";

  const schema = ownMember(value, "schema");
  const files = ownMember(value, "files");
  for (const name of DATA_FILES) {
    if (schema !== 1) {
      const written = schema === undefined ? "(none)" : JSON.stringify(schema);
      reading.problems[name] = `manifest schema ${written} is not one this app reads`;
      continue;
    }
    const entry = isObject(files) ? ownMember(files, name) : undefined;
    const result = validateManifestFile(name, entry);
    if (result.ok) reading.files[name] = pickManifestFile(entry);
    else reading.problems[name] = `manifest entry: ${result.errors.slice(0, 3).join("; ")}`;
  }

  const art = ownMember(value, "art");
  if (schema === 1 && art !== undefined) {
    const { entries, errors } = readManifestArt(art);
    reading.art = entries;
    if (errors.length > 0) {
      const more = errors.length > 3 ? "; …" : "";
      reading.problems.art = `manifest art: ${errors.slice(0, 3).join("; ")}${more}`;
    }
  }
  return reading;
}

/** JSON from downloaded bytes; a captive portal's web page fails here. */
export function jsonFromBytes(bytes: Uint8Array, label: string): unknown {
  const read = readJsonBytes(bytes);
  if (read.ok) return read.value;
  throw new LaneError(`${label} is ${read.cause === "utf8" ? NOT_UTF8 : "not JSON"}`, false);
}

/** The lane's one integrity check: the exact size and SHA-256 the manifest lists. */
export function verify(bytes: Uint8Array, entry: { size: number; sha256: string }): void {
  if (bytes.byteLength !== entry.size) {
    throw new LaneError(`${bytes.byteLength} bytes, the manifest says ${entry.size}`, false);
  }
  if (sha256Hex(bytes) !== entry.sha256) {
    throw new LaneError("SHA-256 does not match the manifest", false);
  }
}
