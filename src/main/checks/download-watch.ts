// The Downloads folder's watch: a table file that arrives at its top level (written there, or
// renamed into place when the browser is done with its ".crdownload" or ".part") is checked once
// it has stopped changing, and once per path, size and modification time, also across restarts.
// The folder's events are only a hint: a rescan every minute finds what they missed, and looks
// again for a folder that was missing or could not be read (logged once, never shown).
import { watch } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { writeJsonAtomic } from "../../node/atomic-write";
import { readJsonFile } from "../../node/json-file";
import type { CheckReport } from "../../scanner/report";
import type { Disposer } from "../../shared/events";
import { isObject } from "../../shared/formats/values";
import { isTableName } from "../../shared/table-files";
import type { Clock, TimerHandle, Timers } from "../clock";
import type { Log } from "../files/log";

/** A file counts as downloaded once its size and time have stayed the same this long. */
export const SETTLE_MS = 1000;
export const RESCAN_MS = 60_000;
/** The folder's events come in bursts while a file is written: one scan answers a burst. */
export const HINT_MS = 50;
/** The table files `downloads.json` remembers at most. */
const MAX_REMEMBERED = 1000;

export interface WatchedCheck {
  /** The file's report; undefined when the check was cancelled. */
  check(file: string): Promise<CheckReport | undefined>;
  cancel(): void;
}

export interface DownloadWatchDeps {
  folder: string;
  /** `downloads.json`: the files already seen, and when the watch last ran. */
  stateFile: string;
  check: WatchedCheck;
  /** A table was checked; `more` when another one waits for its check. */
  checked(file: string, report: CheckReport, more: boolean): void;
  /** Hints of changes in the folder; throws when it cannot be watched. */
  watchFolder?: (folder: string, onChange: () => void, onError: () => void) => Disposer;
  writeState?: (file: string, value: unknown) => void;
  clock: Clock;
  timers: Timers;
  log: Log;
}

export interface DownloadWatch {
  /**
   * Starts the watch. At the app's start a table modified since the watch last ran is checked;
   * `fresh` (the setting just turned on) leaves everything already there alone. Completes after
   * the first look at the folder.
   */
  start(fresh: boolean): Promise<void>;
  /** Stops everything at once: the folder's events, the timers, a check that runs. */
  stop(): void;
}

interface StoredState {
  until: number;
  files: { path: string; size: number; mtime: number }[];
}

export function createDownloadWatch(deps: DownloadWatchDeps): DownloadWatch {
  const { folder, timers, log } = deps;
  const watchFolder = deps.watchFolder ?? watchFolderEvents;
  const writeState = deps.writeState ?? writeJsonAtomic;
  /** Path to the "size:mtime" already seen there: checked, or there before the watch. */
  let seen = new Map<string, string>();
  const settling = new Map<string, { key: string; timer: TimerHandle }>();
  let running = false;
  let firstScan = true;
  /** At the first scan, a table last changed at or before this was there before the watch. */
  let since = 0;
  let watcher: Disposer | undefined;
  let rescan: TimerHandle | undefined;
  let hint: TimerHandle | undefined;
  let toldUnreadable = false;
  let scanning: Promise<void> | undefined;
  let scanAgain = false;
  let checks: Promise<void> = Promise.resolve();
  let queued = 0;

  function start(fresh: boolean): Promise<void> {
    if (running) return Promise.resolve();
    running = true;
    firstScan = true;
    const stored = fresh ? undefined : readState();
    since = stored?.until ?? deps.clock.wall();
    seen = new Map(stored?.files.map((file) => [file.path, key(file.size, file.mtime)]));
    rescan = timers.every(scan, RESCAN_MS);
    log.info("downloads watch started", folder);
    return scan();
  }

  function stop(): void {
    if (!running) return;
    running = false;
    watcher?.();
    watcher = undefined;
    timers.clear(rescan);
    timers.clear(hint);
    rescan = hint = undefined;
    for (const { timer } of settling.values()) timers.clear(timer);
    settling.clear();
    deps.check.cancel();
    saveState();
    log.info("downloads watch stopped");
  }

  function onHint(): void {
    if (hint !== undefined || !running) return;
    hint = timers.once(() => {
      hint = undefined;
      return scan();
    }, HINT_MS);
  }

  /** One look at the folder; a scan asked for while one runs follows it. */
  function scan(): Promise<void> {
    if (scanning !== undefined) {
      scanAgain = true;
      return scanning;
    }
    scanning = scanOnce().finally(() => {
      scanning = undefined;
      if (scanAgain && running) {
        scanAgain = false;
        void scan();
      }
    });
    return scanning;
  }

  async function scanOnce(): Promise<void> {
    if (!running) return;
    let names: string[];
    try {
      const entries = await readdir(folder, { withFileTypes: true });
      names = entries.filter((e) => e.isFile() && isTableName(e.name)).map((e) => e.name);
    } catch (error) {
      unreadable(error);
      return;
    }
    if (!running) return;
    toldUnreadable = false;
    watchNow();
    const present = new Set<string>();
    for (const name of names) {
      const file = path.join(folder, name);
      const facts = await fileFacts(file);
      if (!running) return;
      if (facts === undefined) continue;
      present.add(file);
      const now = key(facts.size, facts.mtime);
      if (seen.get(file) === now || settling.has(file)) continue;
      if (firstScan && facts.mtime <= since) seen.set(file, now);
      else settling.set(file, { key: now, timer: timers.once(() => settle(file), SETTLE_MS) });
    }
    // A file gone is forgotten: one downloaded again under its name is new.
    for (const file of seen.keys()) if (!present.has(file)) seen.delete(file);
    firstScan = false;
    saveState();
  }

  function watchNow(): void {
    if (watcher !== undefined) return;
    try {
      watcher = watchFolder(folder, onHint, () => {
        watcher = undefined;
      });
    } catch (error) {
      // The rescan still finds what arrives.
      unreadable(error);
    }
  }

  function unreadable(error: unknown): void {
    if (toldUnreadable) return;
    toldUnreadable = true;
    log.warn("downloads folder not watched", folder, (error as NodeJS.ErrnoException).code);
  }

  /** A second look after the wait: unchanged, it is checked; changed, it waits again. */
  async function settle(file: string): Promise<void> {
    const waiting = settling.get(file);
    if (waiting === undefined) return;
    const facts = await fileFacts(file);
    if (!running || settling.get(file) !== waiting) return;
    if (facts === undefined) {
      settling.delete(file);
      return;
    }
    const now = key(facts.size, facts.mtime);
    if (now !== waiting.key) {
      settling.set(file, { key: now, timer: timers.once(() => settle(file), SETTLE_MS) });
      return;
    }
    settling.delete(file);
    // One check at a time, in the order the files settled.
    queued++;
    checks = checks
      .then(() => checkOne(file, now))
      .catch((error: unknown) => log.error("downloaded table check failed", error));
    return checks;
  }

  async function checkOne(file: string, seenKey: string): Promise<void> {
    const report = running ? await deps.check.check(file) : undefined;
    queued--;
    // Cancelled: not seen, so the next scan tries it again.
    if (report === undefined || !running) return;
    seen.set(file, seenKey);
    saveState();
    deps.checked(file, report, queued > 0);
  }

  function readState(): StoredState | undefined {
    const read = readJsonFile(deps.stateFile);
    if (read.kind === "missing") return undefined;
    const state = read.kind === "ok" ? storedState(read.value) : undefined;
    if (state === undefined) log.warn("downloads.json unreadable; the folder starts afresh");
    return state;
  }

  function saveState(): void {
    const files = [...seen].slice(-MAX_REMEMBERED).map(([file, facts]) => {
      const [size, mtime] = facts.split(":").map(Number);
      return { path: file, size, mtime };
    });
    try {
      writeState(deps.stateFile, { until: deps.clock.wall(), files });
    } catch (error) {
      log.warn("downloads.json not saved", error);
    }
  }

  return { start, stop };
}

function key(size: number, mtime: number): string {
  return `${size}:${mtime}`;
}

/** A regular file's size and modification time (whole milliseconds), or undefined. */
export async function fileFacts(
  file: string,
): Promise<{ size: number; mtime: number } | undefined> {
  try {
    const facts = await stat(file);
    return facts.isFile() ? { size: facts.size, mtime: Math.trunc(facts.mtimeMs) } : undefined;
  } catch {
    return undefined;
  }
}

function storedState(value: unknown): StoredState | undefined {
  if (!isObject(value) || typeof value.until !== "number" || !Array.isArray(value.files)) {
    return undefined;
  }
  const files = value.files.filter(
    (file): file is StoredState["files"][number] =>
      isObject(file) &&
      typeof file.path === "string" &&
      typeof file.size === "number" &&
      typeof file.mtime === "number",
  );
  return { until: value.until, files };
}

/** The folder's own events, through the file system; they never keep the process alive. */
export function watchFolderEvents(
  folder: string,
  onChange: () => void,
  onError: () => void,
): Disposer {
  const watcher = watch(folder, { persistent: false }, () => onChange());
  watcher.on("error", () => {
    watcher.close();
    onError();
  });
  return () => watcher.close();
}
