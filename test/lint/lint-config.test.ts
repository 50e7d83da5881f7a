// biome.json is written from the import rules' table; this keeps the two from drifting apart.
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { biomeConfig } from "../../scripts/lint/layers";

test("biome.json is what the layer table writes (npm run lint:config rewrites it)", () => {
  expect(JSON.parse(readFileSync("biome.json", "utf8"))).toEqual(biomeConfig());
});
