import path from "node:path";
import { writeFileAtomic, writeJsonAtomic } from "../../node/atomic-write";
import { readJsonFile } from "../../node/json-file";
import type { DataRecord } from "../../shared/bridge-api";
import { type Disposer, Emitter } from "../../shared/events";
import {
  compareVersions,
  type DataName,
  type FormatHosts,
  type Policy,
  readJsonBytes,
  readPolicy,
  type ValidationResult,
  versionDay,
} from "../../shared/formats";
import type { Log } from "../files/log";
import { type ArtCache, createArtCache, nodeStoreIo, type StoreIo } from "./art-cache";
import {
  type DataByName,
  type DataKinds,
  dataKinds,
  firstMessages,
  isDataName,
} from "./data-kinds";

export type { DataRecord } from "../../shared/bridge-api";

/** Called with `games` or `rules` after a save, or with `art` and the ids saved in a cycle. */
export type DataChangedListener = (name: DataName | "art", ids?: string[]) => void;

export interface DataStore extends ArtCache {
  get<N extends DataName>(name: N): DataRecord<DataByName[N]>;
  get(name: string): DataRecord<DataByName[DataName]> | null;
  validate(name: string, value: unknown): ValidationResult;
  /** True when the copy was taken, false when it is not newer; throws on a disk error. */
  save(name: DataName, bytes: Uint8Array, value: unknown): boolean;
  policy(): Policy | undefined;
  /** True when `policy.json` was written, false when it held the same; throws on a disk error. */
  savePolicy(policy: Policy): boolean;
  onChanged(listener: DataChangedListener): Disposer;
  artChanged(ids: readonly string[]): void;
}

export interface StoreDeps {
  /** The app's read-only folder with the built-in `games.json` and `rules.json`. */
  builtInDir: string;
  /** The user data folder's `data` folder, looked up at each use. */
  dataDir: () => string;
  /** The page's art folder: the built-in header images. */
  bundledArtDir: string;
  /** The user data folder's `art` folder, looked up at each use. */
  artDir: () => string;
  hosts: FormatHosts;
  log: Log;
  io?: StoreIo;
}

interface Copy<T> {
  data: T;
  version: string;
  /** The file's bytes as read. */
  bytes: Uint8Array;
}

const POLICY_FILE = "policy.json";

/**
 * The catalog data the core knows: the built-in, cached or previous copy of each data file, the
 * policy from the last accepted manifest, and the header-image cache. Every change that reached
 * the disk is told to the listeners, synchronously and in the order they were added.
 */
export function createStore(deps: StoreDeps): DataStore {
  const { log } = deps;
  const io = deps.io ?? nodeStoreIo;
  const kinds: DataKinds = dataKinds(deps.hosts);
  const records = new Map<DataName, DataRecord<DataByName[DataName]>>();
  const changed = new Emitter<{ name: DataName | "art"; ids?: readonly string[] }>((error) =>
    log.warn("data-changed listener failed", error),
  );
  // undefined until read; null when there is none.
  let policyRecord: Policy | null | undefined;

  const cachedFile = (name: DataName) => path.join(deps.dataDir(), `${name}.json`);
  const previousFile = (name: DataName) => path.join(deps.dataDir(), `${name}.prev.json`);
  const policyFile = () => path.join(deps.dataDir(), POLICY_FILE);

  function readCopy<N extends DataName>(
    name: N,
    file: string,
    label: string,
  ): Copy<DataByName[N]> | undefined {
    let bytes: Buffer;
    try {
      bytes = io.readFileSync(file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") log.warn(`${label} unreadable`, error);
      return undefined;
    }
    // A copy on disk is read as text with replacement; validation then decides.
    const read = readJsonBytes(bytes, "replace");
    if (!read.ok) {
      log.warn(`${label} is not valid JSON`, read.error);
      return undefined;
    }
    const { value } = read;
    const result = kinds[name].validate(value);
    if (!result.ok) {
      log.warn(`${label} failed validation`, firstMessages(result));
      return undefined;
    }
    const data = kinds[name].pick(value) as DataByName[N];
    return { data, version: data.version, bytes };
  }

  function load<N extends DataName>(name: N): DataRecord<DataByName[N]> {
    const builtIn = readCopy(name, path.join(deps.builtInDir, `${name}.json`), `bundled ${name}`);
    const cached =
      readCopy(name, cachedFile(name), `cached ${name}`) ??
      readCopy(name, previousFile(name), `previous cached ${name}`);
    if (cached && (!builtIn || compareVersions(cached.version, builtIn.version) > 0)) {
      return record(cached.data, "cached");
    }
    if (builtIn) return record(builtIn.data, "bundled");
    log.error(`no valid ${name} data`);
    return { data: null, meta: { source: "bundled", version: null, updatedAt: null } };
  }

  function get(name: string) {
    if (!isDataName(name)) return null;
    let current = records.get(name);
    if (!current) {
      current = load(name);
      records.set(name, current);
    }
    return current;
  }

  function policy(): Policy | undefined {
    if (policyRecord === undefined) {
      const result = readJsonFile(policyFile());
      policyRecord = (result.kind === "ok" && readPolicy(result.value, deps.hosts)) || null;
    }
    return policyRecord ? { ...policyRecord } : undefined;
  }

  function savePolicy(next: Policy): boolean {
    const current = policy();
    if (current?.minVersion === next.minVersion && current.downloadUrl === next.downloadUrl) {
      return false;
    }
    const written = { minVersion: next.minVersion, downloadUrl: next.downloadUrl };
    writeJsonAtomic(policyFile(), written);
    policyRecord = written;
    return true;
  }

  function emit(name: DataName | "art", ids?: readonly string[]): void {
    changed.fire({ name, ids });
  }

  return {
    ...createArtCache({
      bundledArtDir: deps.bundledArtDir,
      artDir: deps.artDir,
      log,
      io,
    }),

    get: get as DataStore["get"],

    validate(name, value) {
      if (!isDataName(name)) return { ok: false, errors: [`unknown data "${name}"`] };
      return kinds[name].validate(value);
    },

    save(name, bytes, value) {
      const current = get(name);
      if (!current) return false;
      const version = (value as { version?: unknown } | null)?.version;
      if (compareVersions(version, current.meta.version) <= 0) return false;
      // A broken cached copy never replaces a good previous one.
      const cached = readCopy(name, cachedFile(name), `cached ${name}`);
      if (cached) writeFileAtomic(previousFile(name), cached.bytes);
      writeFileAtomic(cachedFile(name), bytes);
      records.set(name, record(kinds[name].pick(value), "cached"));
      emit(name);
      return true;
    },

    policy,

    savePolicy,

    // Each listener gets its own copy of the ids.
    onChanged: (listener) =>
      changed.on(({ name, ids }) =>
        ids === undefined ? listener(name) : listener(name, [...ids]),
      ),

    artChanged(ids) {
      emit("art", ids);
    },
  };
}

function record<T extends { version: string }>(data: T, source: "bundled" | "cached") {
  return { data, meta: { source, version: data.version, updatedAt: versionDay(data.version) } };
}
