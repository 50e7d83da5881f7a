// Benchmarks: each prints figures that can be compared across runs on the same machine.
// They never run under `npm test`.

import { scannerBenchmark } from "./scanner-bench";

interface Benchmark {
  name: string;
  run(): Promise<void>;
}

const benchmarks: Benchmark[] = [scannerBenchmark];

if (benchmarks.length === 0) console.log("No benchmarks yet.");
for (const benchmark of benchmarks) {
  console.log(`\n## ${benchmark.name}`);
  await benchmark.run();
}
