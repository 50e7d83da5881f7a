// The one place where the updater touches the world. It holds the state, feeds each event to
// the machine, carries out the effects the machine asks for (the framework adapter, the files,
// timers, the log, quitting), and turns what they find into events again. Facts an apply needs
// on the spot are answered at once, within the same turn, so nothing interleaves with them.
import { closeSync, openSync, statfsSync } from "node:fs";
import path from "node:path";
import type { ApplyAnswer, UpdateStatus } from "../../../shared/bridge-api";
import { messageOf } from "../../../shared/error-text";
import { type Disposer, Emitter } from "../../../shared/events";
import type { Clock, TimerHandle, Timers } from "../../clock";
import type { Log } from "../../files/log";
import type { Effect, Event, Facts, FactsWanted } from "../machine/events";
import type { FeedAnswer, Target } from "../machine/feed";
import { DEFAULTS, type UpdaterOptions } from "../machine/options";
import { initialState, type Now, type State, type TimerName } from "../machine/state";
import { type StatusListener, statusOf } from "../machine/status";
import { step } from "../machine/transition";
import type { Adapter } from "./adapter";
import { neutralizeStagingId } from "./install-layout";
import { lockHeld, rootRefuses, shortOfRoom } from "./install-probes";
import {
  checkDownload,
  checkFile,
  deletePackages,
  fileGone,
  partialBytes,
  recheckFile,
  removePackage,
  unchanged,
} from "./package-files";
import { createRecordFile } from "./record-file";
import { updateExeLooksOk } from "./update-exe";

export interface UpdaterDeps {
  /** The update framework adapter, or null: updates off. */
  adapter: Adapter | null;
  /** The app's own version text, shown in the UI. */
  appVersion: string;
  /** The path of `update-state.json`, or null to keep the record in memory. */
  stateFile: string | null;
  /** The record to start from when there is no state file. */
  seedState?: unknown;
  /** The framework reported the first run after an install. */
  firstRun: boolean;
  /** The app runs from an install: without updates it says so in its status. */
  packaged: boolean;
  log: Log;
  /** Asks the app to quit the normal way. */
  quit(): void;
  /** Ends the app at once with exit code 0. */
  exit(): void;
  /** Restarts the app without applying anything, hidden in the tray when asked. */
  relaunch(options: { hidden: boolean }): void;
  options?: Partial<UpdaterOptions>;
  clock: Clock;
  timers: Timers;
  /** Free bytes available to the user on the volume of a folder. */
  statfs?: (dir: string) => number;
  /** Opens a file for reading and closes it at once; throws the open's error (the lock probe). */
  tryOpen?: (file: string) => void;
}

export interface Runner {
  /** Feeds an event to the machine; completes once the local work it started has reported. */
  dispatch(event: Event): Promise<void>;
  /** Feeds an event that carries a request, and completes with the answer to it. */
  ask<T>(event: (request: number) => Event): Promise<T>;
  status(): UpdateStatus;
  onStatus(listener: StatusListener): Disposer;
}

type Answer = ApplyAnswer | boolean | UpdateStatus;

function freeBytes(dir: string): number {
  const stats = statfsSync(dir);
  return stats.bavail * stats.bsize;
}

function openAndClose(file: string): void {
  closeSync(openSync(file, "r"));
}

export function createRunner(deps: UpdaterDeps): Runner {
  const { adapter, log, clock, timers } = deps;
  const statfs = deps.statfs ?? freeBytes;
  const tryOpen = deps.tryOpen ?? openAndClose;
  const packagesDir = adapter?.packagesDir ?? null;
  const stateFile = createRecordFile(deps.stateFile, deps.seedState, log);
  let state: State = initialState(
    {
      appVersion: deps.appVersion,
      packaged: deps.packaged,
      firstRun: deps.firstRun,
      options: { ...DEFAULTS, ...deps.options },
      root: adapter?.root ?? null,
      packagesDir,
      updateExe: adapter?.updateExe ?? null,
    },
    deps.stateFile !== null,
  );
  const handles = new Map<TimerName, TimerHandle>();
  const requests = new Map<number, (value: Answer) => void>();
  const waitingOnRun = new Map<number, number[]>();
  const statuses = new Emitter<UpdateStatus>((error) =>
    log.warn("update status listener failed", error),
  );
  let lastPushed: string | null = null;
  let nextRequest = 0;

  const now = (): Now => ({ wall: clock.wall(), mono: clock.mono() });
  const status = () => statusOf(state, now());

  /**
   * One event and everything answered on the spot, depth first: an effect that reports back at
   * once (a save whose outcome matters, an apply's facts, starting Update.exe) has its answer
   * taken in before the effects after it, so nothing else comes between them.
   */
  function dispatch(event: Event): Promise<void> {
    const work: Promise<void>[] = [];
    const next = step(state, event, now());
    state = next.state;
    const effects = [...next.effects];
    for (let effect = effects.shift(); effect !== undefined; effect = effects.shift()) {
      const answer = perform(effect, work);
      if (answer === null) continue;
      const answered = step(state, answer, now());
      state = answered.state;
      effects.unshift(...answered.effects);
    }
    push();
    return Promise.all(work).then(() => undefined);
  }

  /** A cycle's result: anything unexpected while taking it in ends the cycle with a log line. */
  function cycleResult(run: number, event: Event): Promise<void> {
    try {
      return dispatch(event);
    } catch (error) {
      return dispatch({ type: "cycleFailed", run, error });
    }
  }

  /** Only the pushes the page has not seen: a heartbeat that changes nothing sends nothing. */
  function push(): void {
    if (state.phase.name === "unstarted") return;
    const record = status();
    const text = JSON.stringify(record);
    if (text === lastPushed) return;
    lastPushed = text;
    statuses.fire(record);
  }

  function reply(request: number, value: Answer): void {
    const resolve = requests.get(request);
    requests.delete(request);
    resolve?.(value);
  }

  /** Carries out one effect; answers the event of one that reports back at once. */
  function perform(effect: Effect, work: Promise<void>[]): Event | null {
    switch (effect.type) {
      case "log":
        log[effect.level](...effect.values);
        return null;
      case "setTimer": {
        const { name } = effect;
        timers.clear(handles.get(name));
        handles.set(
          name,
          timers.once(() => {
            handles.delete(name);
            // The timer's work is what it started here and now, for whoever waits on it.
            return dispatch({ type: "timer", name });
          }, effect.ms),
        );
        return null;
      }
      case "clearTimer":
        timers.clear(handles.get(effect.name));
        handles.delete(effect.name);
        return null;
      case "save": {
        const ok = state.canSave && stateFile.save(state.saved);
        return effect.for === undefined ? null : { type: "saved", for: effect.for, ok };
      }
      case "load":
        return { type: "loaded", result: stateFile.load() };
      case "restore": {
        const { record } = effect;
        const file = path.join(packagesDir ?? "", record.fileName);
        work.push(
          checkFile(file, record.size, record.sha256).then((result) =>
            dispatch({ type: "restored", record, result }),
          ),
        );
        return null;
      }
      case "checkFeed":
        checkFeed(effect.run);
        return null;
      case "download":
        download(effect.run, effect.target);
        return null;
      case "measurePartial": {
        const { run } = effect;
        work.push(
          partialBytes(packagesDir).then((bytes) =>
            cycleResult(run, { type: "partialMeasured", run, bytes }),
          ),
        );
        return null;
      }
      case "verifyDownload": {
        const { run, target, oldFile } = effect;
        const dir = packagesDir ?? "";
        // Looked at before the new package is read, as the framework left the folder.
        const gone = oldFile !== null && fileGone(dir, oldFile) ? oldFile : null;
        const pending = () => adapter?.pending() ?? null;
        const appId = state.appId ?? "";
        const updateExe = adapter?.updateExe ?? null;
        work.push(
          checkDownload({ packagesDir: dir, target, updateExe, appId, pending, log }).then(
            (result) => cycleResult(run, { type: "verified", run, gone, result }),
          ),
        );
        return null;
      }
      case "recheck": {
        const { ready } = effect;
        const to = effect.for;
        work.push(
          recheckFile(packagesDir, ready).then((result) =>
            dispatch({ type: "rechecked", for: to, ready, result }),
          ),
        );
        return null;
      }
      case "deletePackages":
        if (packagesDir !== null) deletePackages(packagesDir, log);
        return null;
      case "removePackage":
        if (packagesDir !== null) removePackage(packagesDir, effect.fileName, log);
        return null;
      case "probe":
        return { type: "probed", attempt: effect.attempt, facts: gather(effect.wanted) };
      case "startUpdateExe": {
        const { attempt, ready } = effect;
        let failure: string | null = null;
        try {
          adapter?.apply(ready, effect.silent, effect.restart, effect.args);
        } catch (error) {
          failure = messageOf(error);
        }
        return { type: "updateExeStarted", attempt, failure };
      }
      case "quit":
        deps.quit();
        return null;
      case "exit":
        deps.exit();
        return null;
      case "relaunch":
        deps.relaunch({ hidden: effect.hidden });
        return null;
      case "answer":
        reply(effect.request, effect.value);
        return null;
      case "answerStatus":
        reply(effect.request, status());
        return null;
      case "awaitRun":
        waitingOnRun.set(effect.run, [...(waitingOnRun.get(effect.run) ?? []), effect.request]);
        return null;
      case "runEnded": {
        const waiting = waitingOnRun.get(effect.run) ?? [];
        waitingOnRun.delete(effect.run);
        for (const request of waiting) reply(request, status());
        return null;
      }
    }
  }

  /** The framework's check has no time limit: its answer may come at any time, or never. */
  function checkFeed(run: number): void {
    if (adapter === null) return;
    neutralizeStagingId(packagesDir, log);
    let asked: Promise<FeedAnswer>;
    try {
      asked = adapter.check();
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (answer) => cycleResult(run, { type: "feedAnswered", run, answer }),
      (error: unknown) => cycleResult(run, { type: "feedFailed", run, message: messageOf(error) }),
    );
  }

  function download(run: number, target: Target): void {
    if (adapter === null) return;
    // Runs inside the framework's own callback: it never throws.
    const onProgress = (value: unknown) => {
      try {
        void dispatch({ type: "progress", run, percent: Number(value) });
      } catch (error) {
        log.warn("update progress", error);
      }
    };
    let downloading: Promise<void>;
    try {
      downloading = adapter.download(target, onProgress);
    } catch (error) {
      downloading = Promise.reject(error);
    }
    downloading.then(
      () => cycleResult(run, { type: "downloadDone", run }),
      (error: unknown) =>
        cycleResult(run, { type: "downloadFailed", run, message: messageOf(error) }),
    );
  }

  /** Cheapest first; once one fact refuses the apply, the costlier ones after it are skipped. */
  function gather(wanted: FactsWanted): Facts {
    const root = adapter?.root ?? null;
    const facts: Facts = {
      locked: false,
      unchanged: true,
      shortBy: null,
      unwritable: null,
      updateExeOk: true,
    };
    if (packagesDir !== null) {
      facts.locked = wanted.locked && lockHeld(packagesDir, tryOpen);
      if (facts.locked) return facts;
      const file = wanted.unchanged;
      facts.unchanged =
        file === null || unchanged(packagesDir, file.fileName, file.size, file.mtimeMs);
      if (!facts.unchanged) return facts;
    }
    if (root !== null) {
      facts.shortBy = wanted.room ? shortOfRoom(root, statfs) : null;
      if (facts.shortBy !== null) return facts;
      facts.unwritable = wanted.writable ? rootRefuses(root) : null;
      if (facts.unwritable !== null) return facts;
    }
    const updateExe = adapter?.updateExe ?? null;
    facts.updateExeOk = !wanted.updateExe || updateExe === null || updateExeLooksOk(updateExe);
    return facts;
  }

  return {
    dispatch,
    ask<T>(event: (request: number) => Event): Promise<T> {
      nextRequest += 1;
      const request = nextRequest;
      const answer = new Promise<T>((resolve) => {
        requests.set(request, resolve as (value: Answer) => void);
      });
      void dispatch(event(request));
      return answer;
    },
    status,
    onStatus: (listener) => statuses.on(listener),
  };
}
