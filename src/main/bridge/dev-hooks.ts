import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { DevFixture } from "../../shared/bridge-api";
import { isTableName } from "../../shared/table-files";
import type { Log } from "../files/log";

export interface DevHooks {
  /** The `QL_DEV_STATE` value when it has the dev state's form; null packaged. */
  state(): string | null;
  /** The table file a "scan:{name}" dev state names; null otherwise and packaged. */
  fixture(): DevFixture | null;
}

export interface DevHooksDeps {
  packaged: boolean;
  /** `QL_DEV_STATE`. */
  devState: string | undefined;
  /** `QL_DEV_FIXTURES`. */
  fixturesDir: string | undefined;
  /** The development tree's fixtures folder, used when `QL_DEV_FIXTURES` is not set. */
  treeFixtures: string;
  log: Log;
}

const STATE_FORM = /^[a-z-]+(?::[A-Za-z0-9_.-]+)?$/;
const SCAN_STATE = /^scan:([A-Za-z0-9_.-]+)$/;

/** The bridge's dev area: what an unpackaged build was started to show. */
export function createDevHooks(deps: DevHooksDeps): DevHooks {
  function state(): string | null {
    if (deps.packaged || deps.devState === undefined) return null;
    return STATE_FORM.test(deps.devState) ? deps.devState : null;
  }

  function fixture(): DevFixture | null {
    const wanted = SCAN_STATE.exec(state() ?? "")?.[1];
    if (wanted === undefined) return null;
    const dir = deps.fixturesDir ? path.resolve(deps.fixturesDir) : deps.treeFixtures;
    let names: string[];
    try {
      names = readdirSync(dir).sort();
    } catch (error) {
      deps.log.warn("dev fixtures unreadable", error);
      names = [];
    }
    const name = names.find((file) => {
      const stem = file.slice(0, file.length - path.extname(file).length);
      return isTableName(file) && stem.toLowerCase() === wanted.toLowerCase();
    });
    if (name === undefined) {
      deps.log.warn("dev fixture not found", wanted);
      return null;
    }
    return { name, bytes: new Uint8Array(readFileSync(path.join(dir, name))) };
  }

  return { state, fixture };
}
