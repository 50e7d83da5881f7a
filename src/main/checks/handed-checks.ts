// Files handed to the app: on its own command line, or by a second launch (Explorer's "Check
// with Quenloft", opening a table with the app). The first path is checked by the core; its
// result, or the refusal of a file that is not a table, goes to the page, which shows it in the
// same dialog as its own checks. It also waits until the page takes it, for a page that loads
// after it came (a launch with a file), and is answered once, so a window made again later does
// not show it a second time.
import path from "node:path";
import type { CheckReport } from "../../scanner/report";
import type { HandedCheck, TableReport } from "../../shared/bridge-api";
import { type Disposer, Emitter } from "../../shared/events";
import { isTableName } from "../../shared/table-files";
import type { Log } from "../files/log";
import type { CoreCheck } from "./core-check";
import { handedPaths } from "./handed-paths";

export interface HandedChecksDeps {
  check: CoreCheck;
  /** The update gate is on screen: a handed file is not checked, as a drop does nothing. */
  gateUp(): boolean;
  /** A handed table was checked (for the recent checks). */
  checked(file: string, report: CheckReport): void;
  log: Log;
}

/** A result before it is numbered. */
type Outcome<C = HandedCheck> = C extends HandedCheck ? Omit<C, "id"> : never;

export interface HandedChecks {
  /** Checks the first file among a launch's arguments; completes once its result is out. */
  open(args: readonly string[], cwd: string): Promise<void>;
  /** The result that waits for the page, or null; once taken, null until the next one. */
  take(): HandedCheck | null;
  /** A result the page opens only when nothing else is up there, and never takes later. */
  offer(report: TableReport): void;
  /** A result the page opens as a handed file's, waiting for a page that is not there yet. */
  present(report: TableReport): void;
  onResult(listener: (result: HandedCheck) => void): Disposer;
  dispose(): void;
}

export function createHandedChecks(deps: HandedChecksDeps): HandedChecks {
  const { log } = deps;
  const results = new Emitter<HandedCheck>((error) => log.error("check result listener", error));
  let waiting: HandedCheck | null = null;
  let lastId = 0;

  function next(): number {
    lastId++;
    return lastId;
  }

  function publish(result: Outcome): void {
    waiting = { id: next(), ...result } as HandedCheck;
    results.fire(waiting);
  }

  return {
    async open(args, cwd) {
      const file = handedPaths(args, cwd)[0];
      if (file === undefined) return;
      if (deps.gateUp()) {
        log.info("handed file not checked: the update gate is up");
        return;
      }
      if (!isTableName(path.basename(file))) {
        publish({ outcome: "refused" });
        return;
      }
      const report = await deps.check.check(file);
      if (report === undefined) return;
      deps.checked(file, report);
      publish({ outcome: "checked", report });
    },
    take() {
      const taken = waiting;
      waiting = null;
      return taken;
    },
    offer(report) {
      results.fire({ id: next(), outcome: "checked", report, whenFree: true });
    },
    present: (report) => publish({ outcome: "checked", report }),
    onResult: (listener) => results.on(listener),
    dispose: () => deps.check.dispose(),
  };
}
