/*
 * Runs the scanner benchmark and holds the module open until it ends.
 */
import { scannerBenchmark } from "./bench/scanner";
await scannerBenchmark.run();
