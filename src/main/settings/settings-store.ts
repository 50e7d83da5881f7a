import { writeJsonAtomic } from "../../node/atomic-write";
import { type JsonReadResult, readJsonFile } from "../../node/json-file";
import { PUBLIC_SETTINGS, type PublicSettings } from "../../shared/bridge-api";
import { type Disposer, Emitter } from "../../shared/events";
import { isObject } from "../../shared/formats/values";
import type { Log } from "../files/log";

export interface Settings {
  closeToTray: boolean;
  usagePing: boolean;
  trayHintShown: boolean;
  tourDone: boolean;
  /** Tables that arrive in the Downloads folder are checked. */
  checkDownloads: boolean;
}

export type SettingsListener = (values: Settings) => void;

export interface SettingsStore {
  /** A copy of all the values. */
  all(): Settings;
  publicView(): PublicSettings;
  /** From the core: any key. Answers all the values after it. */
  set(patch: unknown): Settings;
  /** From the page: the public keys only. Answers the public view after it. */
  setPublic(patch: unknown): PublicSettings;
  /** Called with all the values after every change. */
  onChanged(listener: SettingsListener): Disposer;
}

export interface SettingsDeps {
  /** `settings.json` in the user data folder. */
  file: string;
  log: Log;
  read?: (file: string) => JsonReadResult;
  write?: (file: string, value: unknown) => void;
}

/** The keys in the order `settings.json` holds them. */
export const SETTINGS_KEYS = [
  "closeToTray",
  "usagePing",
  "trayHintShown",
  "tourDone",
  "checkDownloads",
] as const;

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  closeToTray: true,
  usagePing: true,
  trayHintShown: false,
  tourDone: false,
  checkDownloads: true,
};

/**
 * The user's settings: read once and cached, saved atomically the moment a value changes, and
 * announced to the listeners after the save. A damaged file never turns the daily ping back on,
 * and a file that cannot be read is never overwritten: changes wait in memory until it reads.
 */
export function createSettings(deps: SettingsDeps): SettingsStore {
  const read = deps.read ?? readJsonFile;
  const write = deps.write ?? writeJsonAtomic;
  const changed = new Emitter<Settings>((error) =>
    deps.log.warn("settings listener failed", error),
  );
  let cached: Settings | undefined;
  // Changes made while the file could not be read: kept for this run and laid over the file's
  // values once it reads again, so a file locked for a moment is never replaced by defaults.
  const heldBack: Partial<Settings> = {};
  let toldHeldBack = false;

  /** The file's values, and whether they stand for the rest of the run. */
  function readFile(): { values: Settings; lasting: boolean } {
    const result = read(deps.file);
    if (result.kind === "missing") return { values: { ...DEFAULT_SETTINGS }, lasting: true };
    if (result.kind === "ok" && isObject(result.value)) {
      const values = { ...DEFAULT_SETTINGS };
      for (const key of SETTINGS_KEYS) {
        const stored = Object.hasOwn(result.value, key) ? result.value[key] : undefined;
        if (typeof stored === "boolean") values[key] = stored;
      }
      return { values, lasting: true };
    }
    const reason = result.kind === "unreadable" ? result.error : "not an object";
    deps.log.warn("settings.json unreadable; the daily ping is off", reason);
    // A damaged file stands until the next save replaces it; a failed read is tried again.
    const lasting = result.kind !== "unreadable" || result.cause === "parse";
    return { values: { ...DEFAULT_SETTINGS, usagePing: false }, lasting };
  }

  function current(): Settings {
    if (cached !== undefined) return cached;
    const { values, lasting } = readFile();
    const merged = { ...values, ...heldBack };
    if (lasting) cached = merged;
    return merged;
  }

  function apply(patch: unknown, keys: readonly (keyof Settings)[]): Settings {
    const before = current();
    if (!isObject(patch)) return before;
    const changes: Partial<Settings> = {};
    for (const key of keys) {
      const value = Object.hasOwn(patch, key) ? patch[key] : undefined;
      if (typeof value === "boolean" && value !== before[key]) changes[key] = value;
    }
    if (Object.keys(changes).length === 0) return before;
    const next = { ...before, ...changes };
    if (cached === undefined) {
      // Still unreadable: writing now would put defaults over the user's values.
      Object.assign(heldBack, changes);
      if (!toldHeldBack) {
        deps.log.warn("settings.json could not be read; the change is kept for this run only");
        toldHeldBack = true;
      }
    } else {
      cached = next;
      try {
        write(deps.file, next);
      } catch (error) {
        deps.log.warn("settings not saved", error);
      }
    }
    changed.fire(next);
    return next;
  }

  return {
    all: () => ({ ...current() }),
    publicView: () => publicView(current()),
    set: (patch) => ({ ...apply(patch, SETTINGS_KEYS) }),
    setPublic: (patch) => publicView(apply(patch, PUBLIC_SETTINGS)),
    // Each listener gets its own copy: none can change what the next one sees.
    onChanged: (listener) => changed.on((values) => listener({ ...values })),
  };
}

export function publicView(values: Settings): PublicSettings {
  return {
    closeToTray: values.closeToTray,
    usagePing: values.usagePing,
    tourDone: values.tourDone,
    checkDownloads: values.checkDownloads,
  };
}
