import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    exclude: ["test/e2e/**", "node_modules/**"],
    environment: "node",
    globalSetup: ["test/fixtures/temp-root.ts"],
    // Several tests drive real files, processes and loopback servers; on a loaded machine they
    // need more than the default 5 s, while a test that hangs still fails.
    testTimeout: 20_000,
  },
});
