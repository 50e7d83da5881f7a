// The mutation tool: `npm run mutate -- FILE…` names the files to change; the unit tests that
// import them run against each change. It finds behaviour no test pins, so it sets no score.
/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.config.mts", related: true },
  coverageAnalysis: "perTest",
  // The tool's tsconfig step parses tsconfig.json with TypeScript's JavaScript API, which
  // TypeScript 7 no longer has. Vitest strips types without it, so the step is pointed at no file.
  tsconfigFile: "stryker-skips-the-tsconfig-step",
  ignorePatterns: ["dist", "release", "test-results", "playwright-report", "test/e2e"],
  reporters: ["clear-text", "progress", "html"],
  htmlReporter: { fileName: "reports/mutation/index.html" },
  // The machine is shared with builds and other test runs; a few sandboxes are plenty.
  concurrency: 4,
  cleanTempDir: "always",
};
