// Benchmarks: each prints figures that can be compared across runs on the same machine.
// They never run under `npm test`.
import { appStartBenchmark } from "./bench/app-start";
import { catalogBenchmark } from "./bench/catalog";
import { checkCommandBenchmark } from "./bench/check-command";
import { dataServerBenchmark } from "./bench/data-server";
import { downloadCheckBenchmark } from "./bench/download-check";
import { electronFetchBenchmark } from "./bench/electron-fetch";
import { handedCheckBenchmark } from "./bench/handed-check";
import { hashFileBenchmark } from "./bench/hash-file";
import { scannerBenchmark } from "./bench/scanner";
import { tableCheckBenchmark } from "./bench/table-check";

/**
 * Matched by shape alone, so a benchmark module can export a plain object without importing this
 * type.
 */
interface Benchmark {
  name: string;
  /**
   * Prints its own figures and resolves with nothing; a failure has to reject, since no result is
   * looked at here.
   */
  run(): Promise<void>;
}

/**
 * The order here is the order of running and of the printed sections.
 */
const benchmarks: Benchmark[] = [
  appStartBenchmark,
  hashFileBenchmark,
  scannerBenchmark,
  checkCommandBenchmark,
  tableCheckBenchmark,
  handedCheckBenchmark,
  downloadCheckBenchmark,
  catalogBenchmark,
  electronFetchBenchmark,
  dataServerBenchmark,
];

if (benchmarks.length === 0) console.log("No benchmarks yet.");
for (const benchmark of benchmarks) {
  console.log(`\n## ${benchmark.name}`);
  // Awaited one by one, so that no two benchmarks compete for the machine and each one's figures
  // stay under its own heading. A rejection is not caught: it ends the script, and the benchmarks
  // after it do not run.
  await benchmark.run();
}
