// npm run package:win: the Windows release. Builds the app, stages the folder that ships with the
// release's build configuration, packs it with Electron (asar, icon, version), flips Electron's
// fuses, and has the update framework's packer make Setup and the release feed. It runs on
// Windows; `--dry-run` runs the steps any system can (build, stage, resolve) and prints the rest.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { packager } from "@electron/packager";
import { isVersion } from "../../src/main/updates/machine/versions";
import { type BuildConfig, BuildConfigError } from "../../src/shared/build-config";
import { applyFuses, describeFuses } from "./fuses";
import { MAIN_EXE, packagerOptions } from "./packager-options";
import {
  optionValue,
  RELEASE_VALUES,
  ReleaseConfigError,
  readReleaseConfig,
} from "./release-config";
import { stageApp } from "./stage";
import { commandLine, vpkPackArgs } from "./vpk-command";

const USAGE =
  "usage: npm run package:win -- [--dry-run] [--out DIR] " +
  RELEASE_VALUES.map((value) => `${value.option} VALUE`).join(" ");

/** The packer's version matches the framework package the app loads. */
const VPK_VERSION = "0.0.1053";

async function main(args: string[]): Promise<void> {
  const dryRun = args.includes("--dry-run");
  const config = readReleaseConfig(args, process.env);
  if (process.platform !== "win32" && !dryRun) {
    fail(
      "package:win makes the Windows app and its installer and runs on Windows: the packer, vpk, " +
        "is a Windows .NET tool. On this system, `npm run package:win -- --dry-run` runs the " +
        "steps that can run here and prints the others.",
    );
  }
  const version = readJson("package.json").version;
  if (!isVersion(version)) fail(`package.json's version ${version} is not a semantic version`);
  const electronVersion = readJson("node_modules/electron/package.json").version as string;
  const out = outputDir(args);
  const build = path.join(out, "build");
  const staging = path.join(out, "staging");
  const appOut = path.join(out, "app");
  const releases = path.join(out, "releases");
  const icon = path.resolve("src/renderer/icon.ico");

  console.log(
    `Quenloft ${version} for Windows x64, Electron ${electronVersion}${dryRun ? " (dry run)" : ""}`,
  );
  for (const value of RELEASE_VALUES) console.log(`  ${value.what}: ${config[value.key]}`);

  step(1, `building the app into ${build}`);
  const built = spawnSync(
    process.execPath,
    ["scripts/run.mjs", "scripts/build.ts", "--out", build],
    {
      env: { ...process.env, ...buildEnv(config) },
      stdio: "inherit",
    },
  );
  if (built.status !== 0) fail("the build failed");

  step(2, `staging the app folder in ${staging}, with build-config.json of the values above`);
  stageApp({ build, staging, config, version, nodeModules: path.resolve("node_modules") });

  const options = packagerOptions({ staging, out: appOut, version, electronVersion, icon });
  let appDir = path.join(appOut, `${options.name}-${options.platform}-${options.arch}`);
  if (dryRun) {
    step(3, "would run @electron/packager with:");
    console.log(JSON.stringify(options, null, 2));
  } else {
    step(3, "packaging with @electron/packager");
    const [packaged] = await packager(options);
    if (packaged === undefined) fail("the packager made no app folder");
    appDir = packaged;
  }

  const exe = path.join(appDir, MAIN_EXE);
  step(4, `${dryRun ? "would flip" : "flipping"} Electron's fuses in ${exe}:`);
  for (const line of describeFuses()) console.log(`  ${line}`);
  if (!dryRun) await applyFuses(exe);

  const vpkArgs = vpkPackArgs({ version, appDir, outputDir: releases, icon });
  if (dryRun) {
    step(5, "would run the update framework's packer:");
    console.log(`  ${commandLine("vpk", vpkArgs)}`);
    console.log(`\nDry run done: ${staging} holds the app folder as it would be packed.`);
    return;
  }
  step(5, "packing Setup and the release feed with vpk");
  const packed = spawnSync("vpk", vpkArgs, { stdio: "inherit" });
  if (packed.error !== undefined) {
    fail(
      `vpk could not be started (${packed.error.message}); install it with ` +
        `\`dotnet tool install -g vpk --version ${VPK_VERSION}\``,
    );
  }
  if (packed.status !== 0) fail(`vpk failed with exit code ${packed.status}`);
  console.log(
    `\nDone. Publish the contents of ${releases} at ${config.feedUrl}/ ` +
      `(Setup is ${path.join(releases, `${options.name}-win-Setup.exe`)}).`,
  );
}

/** The values as the build reads them, so the built app and the staged file agree. */
function buildEnv(config: BuildConfig): Record<string, string> {
  return Object.fromEntries(RELEASE_VALUES.map((value) => [value.env, config[value.key]]));
}

/** `release/`, or the folder after `--out`; never the project or a folder that holds it. */
function outputDir(args: readonly string[]): string {
  const dir = path.resolve(optionValue(args, "--out") ?? "release");
  if (!path.relative(dir, process.cwd()).startsWith("..")) {
    fail(`refusing to package into ${dir}: it holds the project`);
  }
  return dir;
}

function readJson(file: string): Record<string, unknown> & { version?: unknown } {
  return JSON.parse(readFileSync(file, "utf8"));
}

function step(number: number, text: string): void {
  console.log(`\n${number}. ${text}`);
}

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  // A value that is missing or not of its form is the maintainer's to fix: no stack for it.
  if (!(error instanceof ReleaseConfigError || error instanceof BuildConfigError)) throw error;
  fail(`${error.message}\n${USAGE}`);
}
