// Rescue after a failed start: without a window, the updater looks for a fix and applies it
// silently, restarting the app into it. A minute watch and the rescue work run side by side;
// whichever finishes first gives the answer. It gives up after an hour unless a download still
// brings data, since downloads have no time limit and start over from nothing.
import { applyReady, mayApply, quitNow } from "./apply";
import { startRun } from "./cycle";
import { clearTimer, type Inner, type ReadyPackage, setTimer } from "./inner";
import { recheck } from "./packages";

const WATCH_MS = 60_000;

interface RescueRun {
  /** Monotonic. */
  startedAt: number;
  finished: boolean;
  /** The feed was looked at; at most once. */
  looked: boolean;
  /** Resolves at the next minute watch or at the end, so no wait outlasts a left-behind cycle. */
  beat: Promise<void>;
  wake: () => void;
  finish: (answer: boolean) => void;
  /** An unexpected failure inside: logged, and the answer is false. */
  fail: (error: unknown) => void;
}

/** True when `Update.exe` was started (the app is quitting); false when there is nothing to apply. */
export function rescue(u: Inner): Promise<boolean> {
  u.rescued ??= rescueOnce(u);
  return u.rescued;
}

function rescueOnce(u: Inner): Promise<boolean> {
  u.windowHidden = true;
  u.rescueMode = true;
  clearTimer(u, "hidden");
  if (!u.enabled) return Promise.resolve(false);
  u.log.warn("startup failed: looking for an update");
  return new Promise<boolean>((resolve) => {
    const run: RescueRun = {
      startedAt: u.mono(),
      finished: false,
      looked: false,
      beat: Promise.resolve(),
      wake: () => {},
      finish(answer) {
        if (run.finished) return;
        run.finished = true;
        clearTimer(u, "rescue");
        run.wake();
        resolve(answer);
      },
      fail(error) {
        u.log.error("rescue failed", error);
        run.finish(false);
      },
    };
    newBeat(run);
    watchIn(u, run);
    rescueWork(u, run).then(run.finish, run.fail);
  });
}

/** A download is in flight and being verified, or data arrived before it would count as stalled. */
export function downloadAlive(u: Inner): boolean {
  const d = u.download;
  return d !== null && (d.done || u.mono() - d.lastMove < u.options.stalledMs);
}

async function minuteWatch(u: Inner, run: RescueRun): Promise<void> {
  // The cycle the work waits on may have been left behind: it looks at the current one.
  run.wake();
  newBeat(run);
  const r = u.ready;
  // A fix that may apply now goes even while a newer version downloads: the app works again
  // sooner, and the newer version comes as a normal update later.
  if (
    r !== null &&
    !u.armed &&
    !u.relaunching &&
    !u.autoPaused &&
    u.state === "ready" &&
    mayApply(u, r.version, true) &&
    (await applyChecked(u, run, r))
  ) {
    return;
  }
  if (run.finished) return;
  if (u.mono() - run.startedAt >= u.options.rescueMaxMs && !downloadAlive(u)) {
    u.log.error("startup failed and no update could be applied within the hour; giving up");
    run.finish(false);
    return;
  }
  watchIn(u, run);
}

function watchIn(u: Inner, run: RescueRun): void {
  setTimer(u, "rescue", WATCH_MS, () => minuteWatch(u, run).catch(run.fail));
}

/**
 * A fix from an earlier launch counts first (offline too) when it may apply now; otherwise the
 * feed is looked at first, and when applying fails without that look, it is looked at then.
 */
async function rescueWork(u: Inner, run: RescueRun): Promise<boolean> {
  if (u.restoring !== null) await Promise.race([u.restoring, run.beat]);
  const r = u.ready;
  if (r === null || !mayApply(u, r.version, true)) await lookAtFeed(u, run);
  for (;;) {
    if (run.finished) return false;
    const ready = u.ready;
    if (u.state === "ready" && ready !== null && (await applyChecked(u, run, ready))) return true;
    if (run.finished || run.looked) return false;
    await lookAtFeed(u, run);
  }
}

/** Starts a cycle unless one or a download runs, then waits until no cycle runs any more. */
async function lookAtFeed(u: Inner, run: RescueRun): Promise<void> {
  run.looked = true;
  if (u.run === null && u.download === null) void startRun(u);
  while (!run.finished && (u.run !== null || u.download !== null)) {
    await Promise.race([u.run?.completion ?? run.beat, run.beat]);
  }
}

/** Re-checks the package and applies it, unless rescue ended or anything changed meanwhile. */
async function applyChecked(u: Inner, run: RescueRun, r: ReadyPackage): Promise<boolean> {
  const usable = await recheck(u, r);
  if (!usable || run.finished || u.ready !== r || u.armed || u.relaunching) return false;
  if (applyReady(u, "rescue") !== true) return false;
  quitNow(u);
  run.finish(true);
  return true;
}

function newBeat(run: RescueRun): void {
  run.beat = new Promise<void>((resolve) => {
    run.wake = resolve;
  });
}
