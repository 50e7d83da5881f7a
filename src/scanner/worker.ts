// The table check's worker: one message in (the file's name, its bytes and the rule set), one
// report out. The page starts a fresh worker for every check and ends it afterwards, so nothing
// of one check survives into the next.

import { scan } from "./scan";

self.addEventListener(
  "message",
  (event: MessageEvent) => {
    const { name, bytes, rules } = (event.data ?? {}) as Record<string, unknown>;
    postMessage(scan({ name, bytes, rules }));
  },
  { once: true },
);
