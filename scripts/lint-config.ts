// Writes biome.json from the import rules' table (scripts/lint/layers.ts), then lets Biome
// format it.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { biomeConfig } from "./lint/layers";

writeFileSync("biome.json", `${JSON.stringify(biomeConfig(), null, 2)}\n`);
const formatted = spawnSync("node_modules/.bin/biome", ["format", "--write", "biome.json"], {
  stdio: "inherit",
});
process.exit(formatted.status ?? 1);
