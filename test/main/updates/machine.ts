// The updater's machine on its own, without the runner: events go in one at a time, and the
// effects that report back at once (saves, an apply's facts, starting Update.exe, loading the
// state file) are answered here the way an ordinary install answers them. Everything else the
// machine asks for is handed back to the test.
import type { Effect, Event, Facts } from "../../../src/main/updates/machine/events";
import type { FeedAnswer } from "../../../src/main/updates/machine/feed";
import { DEFAULTS } from "../../../src/main/updates/machine/options";
import type { PhaseMove } from "../../../src/main/updates/machine/phases";
import {
  type Config,
  initialState,
  type Now,
  runOf,
  type State,
} from "../../../src/main/updates/machine/state";
import { step } from "../../../src/main/updates/machine/transition";
import { readFeedAnswer } from "../../../src/main/updates/system/framework-adapter";
import { WALL_START } from "./harness";

export const CONFIG: Config = {
  appVersion: "1.2.0",
  packaged: true,
  firstRun: false,
  options: DEFAULTS,
  root: "/q",
  packagesDir: "/q/packages",
  updateExe: "/q/Update.exe",
};

export interface Fed {
  moves: PhaseMove[];
  /** Every effect of the event and of what was answered at once. */
  effects: Effect[];
}

export interface Machine {
  state: State;
  now: Now;
  feed(event: Event | ((s: State) => Event)): Fed;
  /** Moves both clocks on. */
  pass(ms: number): void;
}

const FACTS: Facts = {
  locked: false,
  unchanged: true,
  shortBy: null,
  unwritable: null,
  updateExeOk: true,
};

export function machine(config: Partial<Config> = {}): Machine {
  const m: Machine = {
    state: initialState({ ...CONFIG, ...config }, true),
    now: { wall: WALL_START, mono: 1_000_000 },
    feed(event) {
      const fed: Fed = { moves: [], effects: [] };
      take(typeof event === "function" ? event(m.state) : event, fed);
      return fed;
    },
    pass(ms) {
      m.now = { wall: m.now.wall + ms, mono: m.now.mono + ms };
    },
  };
  const take = (event: Event, fed: Fed) => {
    const next = step(m.state, event, m.now);
    m.state = next.state;
    fed.moves.push(...next.moves);
    for (const effect of next.effects) {
      fed.effects.push(effect);
      const answer = answerAtOnce(effect);
      if (answer !== null) take(answer, fed);
    }
  };
  return m;
}

function answerAtOnce(effect: Effect): Event | null {
  switch (effect.type) {
    case "load":
      return { type: "loaded", result: { kind: "missing" } };
    case "save":
      return effect.for === undefined ? null : { type: "saved", for: effect.for, ok: true };
    case "probe":
      return { type: "probed", attempt: effect.attempt, facts: FACTS };
    case "startUpdateExe":
      return { type: "updateExeStarted", attempt: effect.attempt, failure: null };
    default:
      return null;
  }
}

/** The run the machine works on, for the answers that name it. */
export function currentRun(s: State): number {
  return runOf(s)?.id ?? -1;
}

/** The feed's answer offering a version of the app's package, as the adapter reads it. */
export function offerOf(version: string): FeedAnswer {
  return readFeedAnswer(
    {
      TargetFullRelease: {
        PackageId: "Quenloft",
        Version: version,
        Type: "Full",
        FileName: `Quenloft-${version}-full.nupkg`,
        SHA1: "",
        SHA256: "ab".repeat(32),
        Size: 1000,
        NotesMarkdown: "",
        NotesHtml: "",
      },
      IsDowngrade: false,
    },
    "Quenloft",
  );
}
