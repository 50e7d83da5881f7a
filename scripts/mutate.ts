// `npm run mutate -- FILE…`: the mutation tool over the named source files, each small change
// tried against the unit tests that import them (the settings are in stryker.config.mjs).
import { statSync } from "node:fs";
import { Stryker } from "@stryker-mutator/core";

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error(
    "usage: npm run mutate -- FILE…   (source files, such as src/shared/formats/games.ts)",
  );
  process.exit(2);
}
const missing = files.filter((file) => !statSync(file, { throwIfNoEntry: false })?.isFile());
if (missing.length > 0) {
  for (const file of missing) console.error(`Not a file: ${JSON.stringify(file)}`);
  process.exit(2);
}
await new Stryker({ configFile: "stryker.config.mjs", mutate: files }).runMutationTest();
