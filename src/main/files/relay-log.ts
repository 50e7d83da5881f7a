import type { Log } from "./log";

export interface RelayLog extends Log {
  /** From now on every line goes to the target. */
  attach(target: Log): void;
}

/**
 * A log to hand out before the real one exists (the desktop shell is made first): its lines go
 * to the log attached later, and lines before that are dropped.
 */
export function relayLog(): RelayLog {
  let target: Log | undefined;
  return {
    info: (...values) => target?.info(...values),
    warn: (...values) => target?.warn(...values),
    error: (...values) => target?.error(...values),
    attach: (log) => {
      target = log;
    },
  };
}
