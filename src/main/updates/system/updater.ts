// The updater: made once by the core at start. It checks the feed 10 s after start and every
// hour, downloads a newer version in the background, verifies it, reports its status, applies
// it, keeps the minimum-version gate's work going, and rescues a release that cannot start.
// Its inside is one state machine (transition.ts) driven by one runner (runner.ts).
import type { ApplyAnswer, UpdateStatus } from "../../../shared/bridge-api";
import type { Disposer } from "../../../shared/events";
import type { RequiredValue } from "../machine/events";
import type { StatusListener } from "../machine/status";
import { createRunner, type UpdaterDeps } from "./runner";

export type { RequiredValue } from "../machine/events";
export type { UpdaterDeps } from "./runner";

export interface Updater {
  /** Once, right after the core told the updater whether the window starts visible. */
  start(): void;
  /** Clears every timer of the updater and the heartbeat. */
  stop(): void;
  /** "Check for updates": completes with the status at the end of the cycle it ran or joined. */
  check(): Promise<UpdateStatus>;
  status(): UpdateStatus;
  /** Calls the listener with every changed status; returns a function that removes it. */
  onStatus(listener: StatusListener): Disposer;
  /** The update bar's main button: true when the app is about to restart, else why not. */
  restartNow(): Promise<ApplyAnswer>;
  /** Hides the bar the status asks for, for this run; answers the status. */
  later(): UpdateStatus;
  /** A table check runs (true) or ended (false); automatic applies wait meanwhile. */
  hold(on: boolean): void;
  /** Before `start` with the start's visibility; then whenever the window shows or hides. */
  setWindowVisible(visible: boolean): void;
  setMinimized(value: boolean): void;
  /** The app is about to quit (not sent when Windows shuts down or logs off). */
  willQuit(): void;
  /** The core restarts the app without applying anything. */
  beforeRelaunch(): void;
  /** Windows asks whether the session may end (false), or it ends (true). */
  endSession(final: boolean): void;
  /** The crash page's Restart: true when the restart applies the ready update. */
  applyOnRestart(): Promise<boolean>;
  /** The policy's gate: a minimum and the site path of its link, or null to lift it. */
  setRequired(value: RequiredValue): void;
  /** The gate's Retry: true when the app is about to restart, else why not. */
  retry(): Promise<ApplyAnswer>;
  /** Start-up failed: true when a fix is being applied (the app is quitting), else false. */
  rescue(): Promise<boolean>;
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const runner = createRunner(deps);
  const { adapter } = deps;
  const send = (event: Parameters<typeof runner.dispatch>[0]) => {
    void runner.dispatch(event);
  };
  // The adapter is read once, and rescue runs once: asked again, it gives the same answer.
  let started = false;
  let rescued: Promise<boolean> | null = null;
  return {
    start() {
      if (started) return;
      started = true;
      send({ type: "start", adapter: readAdapter(adapter) });
    },
    stop: () => send({ type: "stop" }),
    check: () => runner.ask<UpdateStatus>((request) => ({ type: "check", request })),
    status: () => runner.status(),
    onStatus: (listener) => runner.onStatus(listener),
    restartNow: () => runner.ask<ApplyAnswer>((request) => ({ type: "restartNow", request })),
    later() {
      send({ type: "later" });
      return runner.status();
    },
    hold: (on) => send({ type: "hold", on }),
    setWindowVisible: (visible) => send({ type: "windowVisible", visible }),
    setMinimized: (value) => send({ type: "minimized", value }),
    willQuit: () => send({ type: "willQuit" }),
    beforeRelaunch: () => send({ type: "beforeRelaunch" }),
    endSession: (final) => send({ type: "endSession", final }),
    applyOnRestart: () => runner.ask<boolean>((request) => ({ type: "applyOnRestart", request })),
    setRequired: (value) => send({ type: "setRequired", value }),
    retry: () => runner.ask<ApplyAnswer>((request) => ({ type: "retry", request })),
    rescue() {
      rescued ??= runner.ask<boolean>((request) => ({ type: "rescue", request }));
      return rescued;
    },
  };
}

/** The installed version and the package id, read once at start; either may throw. */
function readAdapter(adapter: UpdaterDeps["adapter"]) {
  if (adapter === null) return { kind: "none" } as const;
  try {
    return { kind: "read", current: adapter.currentVersion(), appId: adapter.appId() } as const;
  } catch (error) {
    return { kind: "failed", error } as const;
  }
}
