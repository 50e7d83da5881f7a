// The machine's phase moves, step by step, against the table of moves it may make; and random
// runs of events, in which it makes no other move and keeps its own records consistent.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { Event } from "../../../src/main/updates/machine/events";
import { PHASE_MOVES, type PhaseMove } from "../../../src/main/updates/machine/phases";
import type { PhaseName, State } from "../../../src/main/updates/machine/state";
import { statusOf } from "../../../src/main/updates/machine/status";
import { HOUR, MINUTE } from "./harness";
import { currentRun, type Machine, machine, offerOf } from "./machine";

/**
 * The adapter kind "read" takes the machine from "unstarted" to "idle"; kind "none", used in the
 * second row below, takes it to "off" instead.
 */
const START: Event = {
  type: "start",
  adapter: { kind: "read", current: "1.2.0", appId: "Quenloft" },
};
const TICK: Event = { type: "timer", name: "tick" };
/**
 * The version is fixed when the rows are written, but the run number is read from the state at the
 * moment of feeding. An answer built this way belongs to the cycle that is then running; null
 * builds the answer "nothing offered".
 */
const answer =
  (version: string | null) =>
  (s: State): Event => ({
    type: "feedAnswered",
    run: currentRun(s),
    answer: version === null ? { kind: "none" } : offerOf(version),
  });
const downloaded = (s: State): Event => ({ type: "downloadDone", run: currentRun(s) });
/**
 * The hash is 64 hex characters, the length of a SHA-256. Size 1000, time 5 and this hash are
 * repeated in `offerOfReady`, so a package verified here and one restored from a record describe
 * the same file.
 */
const verifiedWhole = (s: State): Event => ({
  type: "verified",
  run: currentRun(s),
  gone: null,
  result: {
    ok: true,
    measure: { size: 1000, sha256: "ab".repeat(32), mtimeMs: 5 },
    fromDeltas: false,
    updateExeOk: true,
  },
});

type Working = "idle" | "checking" | "downloading" | "verifying";

/** A started machine in a working phase; with `ready`, 1.3.0 is ready to apply. */
function reach(phase: Working, ready: boolean): Machine {
  // The machine is new on each call, and the steps below are cumulative: each phase is reached by
  // walking through the ones before it, and the early returns stop the walk at the phase asked
  // for.
  const m = machine();
  m.feed(START);
  // One whole cycle runs first and ends back in "idle" with 1.3.0 ready. After an hour the same
  // walk as without `ready` starts from there.
  if (ready) {
    m.feed(TICK);
    m.feed(answer("1.3.0"));
    m.feed(downloaded);
    m.feed(verifiedWhole);
    m.pass(HOUR);
  }
  if (phase === "idle") return m;
  m.feed(TICK);
  if (phase === "checking") return m;
  // The second cycle needs something newer than the 1.3.0 already held, or it would have nothing
  // to download.
  m.feed(answer(ready ? "1.4.0" : "1.3.0"));
  if (phase === "downloading") return m;
  // The download is reported done but no "verified" follows, which leaves the machine in
  // "verifying".
  m.feed(downloaded);
  return m;
}

const move = (from: PhaseName, to: PhaseName, reason: PhaseMove["reason"]): PhaseMove => ({
  from,
  to,
  reason,
});

/**
 * These phases are spread twice into the rows below, so quitting and restarting are each tried
 * from all four: eight rows in total.
 */
const WORKING: Working[] = ["idle", "checking", "downloading", "verifying"];

/**
 * Each row holds a name, a set-up, an event and the moves expected from that event alone, in
 * order. The set-up is a function because machines keep state and two tests use the rows; both
 * must begin with a machine of their own. The event may be a function of the state because the run
 * number is known only after the set-up.
 */
const ROWS: [string, () => Machine, Event | ((s: State) => Event), PhaseMove[]][] = [
  ["an adapter that reads", () => machine(), START, [move("unstarted", "idle", "started")]],
  [
    "no adapter",
    () => machine(),
    { type: "start", adapter: { kind: "none" } },
    [move("unstarted", "off", "updates off")],
  ],
  ["the tick", () => reach("idle", false), TICK, [move("idle", "checking", "a cycle starts")]],
  [
    "the tick an hour into a check that never answered",
    () => {
      // The check began at the earlier tick and got no answer. One more tick then makes two moves
      // in a single feed: the old cycle is dropped to "idle" and a new one begins, so there is no
      // direct move from "checking" to "checking".
      const m = reach("checking", false);
      m.pass(HOUR);
      return m;
    },
    TICK,
    [move("checking", "idle", "left behind"), move("idle", "checking", "a cycle starts")],
  ],
  [
    "the feed offering a newer version",
    () => reach("checking", false),
    answer("1.3.0"),
    [move("checking", "downloading", "a newer version")],
  ],
  [
    "the feed offering nothing",
    () => reach("checking", false),
    answer(null),
    [move("checking", "idle", "the cycle ends")],
  ],
  [
    "the check failing",
    () => reach("checking", false),
    (s) => ({ type: "feedFailed", run: currentRun(s), message: "offline" }),
    [move("checking", "idle", "the cycle ends")],
  ],
  [
    "the download completing",
    () => reach("downloading", false),
    downloaded,
    [move("downloading", "verifying", "downloaded")],
  ],
  [
    "the download completing without a package folder",
    () => {
      // `reach` cannot be used here, since it builds its machine with the default folders. Without
      // a folder there is no file to look at, so "verifying" is entered and left within the same
      // event and no "verified" event is needed.
      const m = machine({ root: null, packagesDir: null, updateExe: null });
      m.feed(START);
      m.feed(TICK);
      m.feed(answer("1.3.0"));
      return m;
    },
    downloaded,
    [move("downloading", "verifying", "downloaded"), move("verifying", "idle", "the cycle ends")],
  ],
  [
    "the download failing",
    () => reach("downloading", false),
    (s) => ({ type: "downloadFailed", run: currentRun(s), message: "reset" }),
    [move("downloading", "idle", "the cycle ends")],
  ],
  [
    "the package verified",
    () => reach("verifying", false),
    verifiedWhole,
    [move("verifying", "idle", "the cycle ends")],
  ],
  [
    "something unexpected in a cycle",
    () => reach("downloading", false),
    (s) => ({ type: "cycleFailed", run: currentRun(s), error: new Error("boom") }),
    [move("downloading", "idle", "the cycle ends")],
  ],
  ...WORKING.map((from): [string, () => Machine, Event, PhaseMove[]] => [
    `quitting while ${from} with an update ready`,
    () => reach(from, true),
    { type: "willQuit" },
    [move(from, "applying", "Update.exe started")],
  ]),
  ...WORKING.map((from): [string, () => Machine, Event, PhaseMove[]] => [
    `a plain restart while ${from}`,
    () => reach(from, false),
    { type: "beforeRelaunch" },
    [move(from, "relaunching", "the app restarts")],
  ]),
];

describe("the phase moves", () => {
  test.each(ROWS)("%s", (_, setUp, event, moves) => {
    const m = setUp();
    // The set-up made moves of its own, but `feed` returns those of the event just fed, so the
    // comparison sees the last step only. `toEqual` on the list also fixes the order of the moves.
    expect(m.feed(event).moves).toEqual(moves);
  });

  test("every move the table lists is made by one of these steps, and no other", () => {
    // The set-ups run again here, because the machines of the test above have already moved on.
    const made = ROWS.flatMap(([, setUp, event]) => setUp().feed(event).moves);
    // A Set compares objects by identity, so two equal moves would count as different. Turned into
    // text such as "idle > checking (a cycle starts)" they compare by content, and a move made by
    // several rows counts once.
    const key = (row: PhaseMove) => `${row.from} > ${row.to} (${row.reason})`;
    // Equal sets check both directions: a table row that no step makes is missing on one side, and
    // a move the table lacks is extra on the other. A new row in PHASE_MOVES therefore needs a new
    // row in ROWS.
    expect(new Set(made.map(key))).toEqual(new Set(PHASE_MOVES.map(key)));
  });

  test("a move the table does not list is logged as an error", () => {
    // Updates off and a tick pending: a state no transition makes, so the tick's cycle is a
    // move from "off" that the table does not know.
    const m = reach("idle", false);
    // Just the phase is replaced; the rest of the state is kept from the idle machine.
    m.state = { ...m.state, phase: { name: "off" } };
    const fed = m.feed(TICK);
    // The unlisted move is still made and reported. The table does not block it; the error line in
    // the effects is the one sign of it.
    expect(fed.moves).toEqual([move("off", "checking", "a cycle starts")]);
    expect(fed.effects).toContainEqual({
      type: "log",
      level: "error",
      values: ["update phase move not expected: off to checking (a cycle starts)"],
    });
  });
});

function offerOfReady() {
  return {
    version: "1.3.0",
    fileName: "Quenloft-1.3.0-full.nupkg",
    sha256: "ab".repeat(32),
    size: 1000,
    mtimeMs: 5,
  };
}

/** One thing that can happen, made against the state of the moment. */
type Happening = (s: State) => Event;

/**
 * Every request in the random runs carries the same number, so a script may well ask again under a
 * number that is still waiting.
 */
const REQUEST = 1;
const run = currentRun;
/**
 * When nothing is ready, the event carries a record with id -1, which the state does not hold. A
 * re-check result can thus also arrive for an update that is not there.
 */
const readyOf = (s: State) => s.ready ?? { ...offerOfReady(), id: -1 };

/**
 * Nothing here asks whether an event fits the moment: a download may complete while the machine is
 * idle, and a start may come twice. The machine has to cope with each of them in any phase.
 */
const HAPPENINGS: Record<string, Happening> = {
  start: () => START,
  startOff: () => ({ type: "start", adapter: { kind: "none" } }),
  stop: () => ({ type: "stop" }),
  check: () => ({ type: "check", request: REQUEST }),
  restartNow: () => ({ type: "restartNow", request: REQUEST }),
  applyOnRestart: () => ({ type: "applyOnRestart", request: REQUEST }),
  later: () => ({ type: "later" }),
  holdOn: () => ({ type: "hold", on: true }),
  holdOff: () => ({ type: "hold", on: false }),
  show: () => ({ type: "windowVisible", visible: true }),
  hide: () => ({ type: "windowVisible", visible: false }),
  minimize: () => ({ type: "minimized", value: true }),
  restore: () => ({ type: "minimized", value: false }),
  willQuit: () => ({ type: "willQuit" }),
  beforeRelaunch: () => ({ type: "beforeRelaunch" }),
  sessionAsked: () => ({ type: "endSession", final: false }),
  sessionEnds: () => ({ type: "endSession", final: true }),
  // The offers of 1.3.0 and 1.4.0 meet this minimum, while `highGate` puts both below it, so the
  // runs reach a gate that an update can satisfy and one that it cannot.
  gate: () => ({ type: "setRequired", value: { minVersion: "1.3.0", downloadPath: "download" } }),
  highGate: () => ({ type: "setRequired", value: { minVersion: "2.0.0" } }),
  lift: () => ({ type: "setRequired", value: null }),
  retry: () => ({ type: "retry", request: REQUEST }),
  rescue: () => ({ type: "rescue", request: REQUEST }),
  // The timer events from here to `session` are fed directly, whether or not the machine has set
  // that timer.
  tick: () => TICK,
  soon: () => ({ type: "timer", name: "soon" }),
  hidden: () => ({ type: "timer", name: "hidden" }),
  heartbeat: () => ({ type: "timer", name: "heartbeat" }),
  gateCheck: () => ({ type: "timer", name: "gateCheck" }),
  rescueWatch: () => ({ type: "timer", name: "rescue" }),
  quitTimer: () => ({ type: "timer", name: "quit" }),
  session: () => ({ type: "timer", name: "session" }),
  restoredWhole: () => ({
    type: "restored",
    record: offerOfReady(),
    result: { ok: true, measure: { size: 1000, sha256: "ab".repeat(32), mtimeMs: 5 } },
  }),
  restoredGone: () => ({
    type: "restored",
    record: offerOfReady(),
    result: { ok: false, message: "ENOENT" },
  }),
  nothingNewer: answer(null),
  offers130: answer("1.3.0"),
  offers140: answer("1.4.0"),
  feedFails: (s) => ({ type: "feedFailed", run: run(s), message: "offline" }),
  // The run number is one too low, as from a cycle already left behind: during run 3 this answer
  // claims to belong to run 2.
  lateAnswer: (s) => ({ type: "feedAnswered", run: run(s) - 1, answer: offerOf("1.5.0") }),
  progress: (s) => ({ type: "progress", run: run(s), percent: 40 }),
  // The byte count follows the state's serial, so it changes between measurements when the serial
  // does: serial 3 gives 300 bytes.
  measured: (s) => ({ type: "partialMeasured", run: run(s), bytes: s.serial * 100 }),
  downloaded,
  downloadFails: (s) => ({
    type: "downloadFailed",
    run: run(s),
    message: "checksum did not match",
  }),
  verifiedWhole,
  verifiedBad: (s) => ({
    type: "verified",
    run: run(s),
    gone: null,
    result: { ok: false, message: "SHA-256 differs" },
  }),
  cycleFails: (s) => ({ type: "cycleFailed", run: run(s), error: new Error("boom") }),
  recheckedAuto: (s) => ({
    type: "rechecked",
    for: { to: "auto" },
    ready: readyOf(s),
    result: { kind: "unchanged" },
  }),
  recheckedManual: (s) => ({
    type: "rechecked",
    for: { to: "manual", request: REQUEST, via: "restartNow" },
    ready: readyOf(s),
    result: { kind: "checked", ok: false, message: "size 3, expected 1000" },
  }),
  recheckedRescue: (s) => ({
    type: "rechecked",
    for: { to: "rescue", from: "work" },
    ready: readyOf(s),
    result: { kind: "unchanged" },
  }),
};

/**
 * Scripts are drawn as names rather than functions, so a failing run is printed by fast-check as
 * readable pairs of name and wait.
 */
const NAMES = Object.keys(HAPPENINGS);
const listed = new Set(PHASE_MOVES.map((row) => `${row.from} > ${row.to} (${row.reason})`));

describe("random runs of events", () => {
  test("make only listed moves, never fail, and keep the armed apply and its timer together", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...NAMES), fc.integer({ min: 0, max: 2 * HOUR })), {
          maxLength: 60,
        }),
        (script) => {
          // Each script gets its own machine; fast-check reruns shortened scripts after a failure,
          // and they must not see the state of earlier ones.
          const m = machine();
          for (const [name, wait] of script) {
            // Waits divisible by 7, about one in seven, pass in full, up to two hours; the others
            // are cut to under five minutes. A wait of 1,000,001 leaves 2 when divided by 7, so
            // only 100,001 ms pass. Scripts thus mix long gaps with steps short enough to land
            // inside a running cycle.
            m.pass(wait % 7 === 0 ? wait : wait % (5 * MINUTE));
            const fed = m.feed(HAPPENINGS[name] as Happening);
            for (const made of fed.moves) {
              expect(listed.has(`${made.from} > ${made.to} (${made.reason})`)).toBe(true);
            }
            const s = m.state;
            // This holds in both directions: an armed apply without its timer would never fire,
            // and a timer without an armed apply would fire for nothing. With no `auto` at all the
            // right side is false, so the timer must be off too.
            expect(s.timers.hidden).toBe(s.auto?.step === "armed");
            // The status is worked out after every event, not just at the end, so a state that
            // lasts for one step is covered as well.
            expect(() => statusOf(s, m.now)).not.toThrow();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
