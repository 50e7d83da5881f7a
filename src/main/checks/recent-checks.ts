// The recent checks: the last 20 tables checked, of any kind (dropped, picked or pasted in the
// page, handed to the app, downloaded), kept in `checks.json` in the user data folder so Recent
// checks can list them and open each result again. Written whole and atomically after every
// change; a damaged file is set aside and the list starts empty. A file the core checked is
// checked again when its row is opened and the file, or the rule set, changed since.
import { renameSync } from "node:fs";
import { writeJsonAtomic } from "../../node/atomic-write";
import { readJsonFile } from "../../node/json-file";
import type { CheckSource, RecentCheck, TableReport } from "../../shared/bridge-api";
import { type Disposer, Emitter } from "../../shared/events";
import { isObject } from "../../shared/formats/values";
import type { Clock } from "../clock";
import type { Log } from "../files/log";
import { fileFacts as factsOf } from "./download-watch";

export const RECENT_MAX = 20;
/** A report the page sends is kept only up to this size as JSON. */
export const REPORT_MAX_CHARS = 256 * 1024;
const NAME_MAX = 260;

/** One entry of `checks.json`. */
export interface StoredCheck {
  id: number;
  name: string;
  from: CheckSource;
  /** Wall time of the check. */
  at: number;
  /** Only for a file the core read: where it was, its size and time then. */
  file?: { path: string; size: number; mtime: number };
  report: TableReport;
}

export interface RecentChecksDeps {
  /** `checks.json`. */
  file: string;
  /** The rule set's version in use now. */
  rulesVersion(): string | null;
  /** Checks a file again; undefined when it was cancelled. */
  check(file: string): Promise<TableReport | undefined>;
  clock: Clock;
  log: Log;
  write?: (file: string, value: unknown) => void;
}

export interface RecentChecks {
  /** A check the core made of a file at `path`. */
  addFile(path: string, from: CheckSource, report: TableReport): Promise<void>;
  /** A check the page made: its report as it sent it, the name stored as given. */
  addReport(report: unknown): boolean;
  /** The list, newest first, without the reports. */
  list(): RecentCheck[];
  /** The entry's result; checked again when its file or the rule set changed. */
  open(id: unknown): Promise<TableReport | null>;
  onChanged(listener: () => void): Disposer;
}

export function createRecentChecks(deps: RecentChecksDeps): RecentChecks {
  const { log } = deps;
  const write = deps.write ?? writeJsonAtomic;
  const changed = new Emitter<void>((error) => log.warn("recent checks listener failed", error));
  let entries: StoredCheck[] | undefined;

  function all(): StoredCheck[] {
    entries ??= read();
    return entries;
  }

  function read(): StoredCheck[] {
    const result = readJsonFile(deps.file);
    if (result.kind === "missing") return [];
    const value = result.kind === "ok" ? result.value : undefined;
    if (isObject(value) && Array.isArray(value.checks)) {
      return value.checks.filter(isStoredCheck).slice(0, RECENT_MAX);
    }
    // Kept for a look, out of the way: the list starts afresh.
    const aside = `${deps.file}.damaged`;
    try {
      renameSync(deps.file, aside);
      log.warn("checks.json unreadable; set aside as", aside);
    } catch (error) {
      log.warn("checks.json unreadable and not set aside", error);
    }
    return [];
  }

  function save(): void {
    try {
      write(deps.file, { checks: all() });
    } catch (error) {
      log.warn("checks.json not saved", error);
    }
    changed.fire();
  }

  function add(entry: Omit<StoredCheck, "id" | "at">): void {
    const list = all();
    const id = list.reduce((top, item) => Math.max(top, item.id), 0) + 1;
    entries = [{ id, at: deps.clock.wall(), ...entry }, ...list].slice(0, RECENT_MAX);
    save();
  }

  return {
    async addFile(path, from, report) {
      const facts = await factsOf(path);
      add({
        name: report.name,
        from,
        report,
        ...(facts === undefined ? {} : { file: { path, ...facts } }),
      });
    },
    addReport(report) {
      if (!isReport(report)) return false;
      if (JSON.stringify(report).length > REPORT_MAX_CHARS) return false;
      add({ name: report.name.slice(0, NAME_MAX), from: "dropped", report });
      return true;
    },
    list: () =>
      all().map((entry) => ({
        id: entry.id,
        name: entry.name,
        from: entry.from,
        at: entry.at,
        state: entry.report.state,
        top: topOf(entry.report),
      })),
    async open(id) {
      const entry = all().find((item) => item.id === id);
      if (entry === undefined) return null;
      if (entry.file === undefined || !(await stale(entry, entry.file))) return entry.report;
      const report = await deps.check(entry.file.path);
      if (report === undefined) return entry.report;
      const facts = await factsOf(entry.file.path);
      entry.report = report;
      entry.at = deps.clock.wall();
      if (facts !== undefined) entry.file = { path: entry.file.path, ...facts };
      save();
      return report;
    },
    onChanged: (listener) => changed.on(listener),
  };

  /** The file can be read and it, or the rules, changed since its check. */
  async function stale(entry: StoredCheck, file: NonNullable<StoredCheck["file"]>) {
    const facts = await factsOf(file.path);
    if (facts === undefined) return false;
    const rules = (entry.report as { rules?: unknown }).rules;
    const rulesChanged = typeof rules === "string" && rules !== deps.rulesVersion();
    return facts.size !== file.size || facts.mtime !== file.mtime || rulesChanged;
  }
}

function topOf(report: TableReport): string | null {
  const { top } = report as { top?: unknown };
  return typeof top === "string" ? top : null;
}

const SOURCES: readonly string[] = ["downloads", "opened", "dropped"] satisfies CheckSource[];

function isReport(value: unknown): value is TableReport & Record<string, unknown> {
  return (
    isObject(value) &&
    typeof value.name === "string" &&
    typeof value.state === "string" &&
    typeof value.size === "number"
  );
}

function isStoredCheck(value: unknown): value is StoredCheck {
  if (!isObject(value)) return false;
  const { file } = value;
  return (
    typeof value.id === "number" &&
    typeof value.name === "string" &&
    typeof value.at === "number" &&
    typeof value.from === "string" &&
    SOURCES.includes(value.from) &&
    isReport(value.report) &&
    (file === undefined ||
      (isObject(file) &&
        typeof file.path === "string" &&
        typeof file.size === "number" &&
        typeof file.mtime === "number"))
  );
}
