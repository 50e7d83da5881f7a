// A pool thread for the pool's tests: what it does with a table goes by the table's name.
import { threadId } from "node:worker_threads";
import type { PoolItem } from "../../../src/cli/table-check/check-pool";
import { servePool } from "../../../src/cli/table-check/pool-thread";

const kept: number[][] = [];

servePool((at, context) => {
  const item = (context as { items: PoolItem[] }).items[at] as PoolItem;
  const name = item.kind === "file" ? item.file : "stdin";
  if (name === "hog") for (;;) kept.push(new Array(1 << 20).fill(at + 0.5));
  if (name === "crash") throw new Error("boom");
  if (name === "exit") process.exit(3);
  if (name === "hang") for (;;);
  if (name === "junk") return { ok: 1 };
  return { state: "simple", name, size: 0, threadId };
});
