// `update-state.json` on disk: read once at start, written whole on every save. Without a file
// (a development state) the record lives in memory, started from the adapter's seed, and every
// save fails.
import { writeJsonAtomic } from "../../../node/atomic-write";
import { readJsonFile } from "../../../node/json-file";
import { messageOf } from "../../../shared/error-text";
import type { Log } from "../../files/log";
import type { LoadResult } from "../machine/events";
import { cleanState, type SavedRecord, stateFileContent } from "../machine/saved-record";

export interface RecordFile {
  load(): LoadResult;
  /** Writes the record; true when it is now on disk. */
  save(record: SavedRecord): boolean;
}

export function createRecordFile(file: string | null, seed: unknown, log: Log): RecordFile {
  // A failure is logged once until a save succeeds again (or fails otherwise): a try made at
  // every heartbeat would flood the log.
  let lastFailure: string | null = null;
  const failed = (reason: unknown): false => {
    const text = messageOf(reason);
    if (text !== lastFailure) log.warn("update state not saved", reason);
    lastFailure = text;
    return false;
  };
  return {
    load() {
      if (file === null) return { kind: "ok", value: seed ?? {} };
      const result = readJsonFile(file);
      if (result.kind !== "unreadable") return result;
      return result.cause === "parse"
        ? { kind: "damaged", error: result.error }
        : { kind: "unreadable", error: result.error };
    },
    save(record) {
      if (file === null) return false;
      // A member the file's format would drop is never reported as saved.
      const members = Object.values(record).filter((value) => value !== undefined).length;
      if (Object.keys(cleanState(record)).length !== members) {
        return failed(new Error("a member is not in the file's format"));
      }
      try {
        writeJsonAtomic(file, stateFileContent(record));
      } catch (error) {
        return failed(error);
      }
      lastFailure = null;
      return true;
    },
  };
}
