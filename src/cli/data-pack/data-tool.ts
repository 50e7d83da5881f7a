// quenloft-data: checks a data pack before it is published, and writes its manifest.

import { siteOrigin } from "../../shared/build-config";
import { type FormatHosts, isAppVersion, isSiteUrl } from "../../shared/formats";
import { type OptionKinds, type ParsedOptions, parseOptions, UsageError } from "../parse-options";
import { checkPack, type PackReport } from "./check-pack";
import { indexPack } from "./index-pack";
import { MANIFEST_PATH, PackFolderError } from "./pack-files";
import { publishPack } from "./publish-pack";

/**
 * Everything the tool prints goes through `out` and `err`, and results come back as exit codes, so
 * the caller decides where lines land and when the process ends.
 */
export interface DataToolDeps {
  /** The build's forum and site hosts: topic links and the download link must name them. */
  hosts: FormatHosts;
  /** Writes one line of the tool's output. */
  out(line: string): void;
  /** Writes one line of an error that stops the tool. */
  err(line: string): void;
}

/** Exit codes: the pack is good (or indexed), it has problems, the tool could not do its job. */
export const EXIT_OK = 0;
export const EXIT_PROBLEMS = 1;
/**
 * Also answered when no command is given and when a pack folder cannot be used, so a script can
 * tell "could not check" from "checked and found problems".
 */
export const EXIT_USAGE = 2;

const USAGE = `Usage:
  quenloft-data check DIR [--json]
  quenloft-data index DIR --min-version X.Y.Z --download-url URL
  quenloft-data publish DIR DEST [--prune] [--dry-run]
  quenloft-data serve DIR [--port N]

A data pack is a folder laid out as the data server's root: ${MANIFEST_PATH} and the files it
lists, each under a name of its own and its content: app/data/games-{hash}.json and
app/data/rules-{hash}.json, published from app/data/games.json and app/data/rules.json, and
app/art/{game id}-{hash}.jpg, published from app/art/{game id}.jpg.

Commands:
  check    Validates the manifest and every file it lists, as the app would take them.
  index    Writes ${MANIFEST_PATH} for the files present; refuses when any of them is invalid.
  publish  Copies a good pack into the data server's folder, the manifest last.
  serve    Serves the pack on 127.0.0.1 as the data server answers the app, for development.

Run "quenloft-data COMMAND --help" for a command's details.`;

const CHECK_USAGE = `Usage: quenloft-data check DIR [--json]

Validates DIR/${MANIFEST_PATH}, then every file it lists: present at its path, of the listed
size and SHA-256, and valid (a data file must be UTF-8 JSON that passes validation and carries
the listed version; a header image must be a JPEG). Prints each problem with its file.

  --json  Print one JSON object instead: { "ok", "files": { "<path>": { "ok", "errors" } } }.

Exit code 0 when the pack is good, 1 when it has problems, 2 for a usage error or a folder
that cannot be read.`;

const INDEX_USAGE = `Usage: quenloft-data index DIR --min-version X.Y.Z --download-url URL

Writes DIR/${MANIFEST_PATH} (atomically) for app/data/games.json, app/data/rules.json and
app/art/{game id}.jpg of the list's games, with their versions, sizes and SHA-256. Each file is
published beside itself under its name and the first 12 hex digits of its SHA-256
(app/data/games-{digits}.json, app/art/{game id}-{digits}.jpg), the name the manifest lists, so
one name never changes content; earlier published files stay in DIR until you delete them.
Refuses, and writes nothing, when a file is missing or invalid.

  --min-version X.Y.Z   The lowest app version that may use the data server.
  --download-url URL    The app's download page on the site.

Exit code 0 when the manifest was written, 1 when the pack was refused, 2 for a usage error or
a folder that cannot be read or written.`;

const PUBLISH_USAGE = `Usage: quenloft-data publish DIR DEST [--prune] [--dry-run]

Publishes the pack in DIR into the folder DEST (the data server's web root, or a mounted
bucket) so that an app never sees half of it: checks the pack as check does, copies each file
the manifest lists that DEST does not hold yet (each written whole, through a temporary file),
then writes DEST/${MANIFEST_PATH} last. The files DEST's previous manifest lists stay, as an app
may still be reading them. Refuses, and changes nothing, when the pack has problems or when a
file would replace one the previous manifest lists with other content.

  --prune    Also remove the files in DEST's app/data and app/art that neither manifest lists.
  --dry-run  Print what would be done, and change nothing.

Exit code 0 when the pack was published (or would be), 1 when it was refused, 2 for a usage
error or a folder that cannot be read or written.`;

/** Runs the tool with its arguments (without node and the script) and answers the exit code. */
export function runDataTool(args: readonly string[], deps: DataToolDeps): number {
  // The commands throw for a bad argument or an unusable folder instead of answering a code
  // themselves; this one `catch` turns both into `EXIT_USAGE`. `publish` is not dispatched here
  // and would end as an unknown command, so a caller hands it to `publishCommand`.
  try {
    const [command, ...rest] = args;
    // A bare call is a mistake, so the usage goes to `err` with code 2; asked for with `--help`,
    // the same text goes to `out` with code 0.
    if (command === undefined) {
      deps.err(USAGE);
      return EXIT_USAGE;
    }
    if (command === "--help" || command === "-h") {
      deps.out(USAGE);
      return EXIT_OK;
    }
    if (command === "check") return check(readOptions(rest, { json: { type: "boolean" } }), deps);
    if (command === "index") {
      const kinds: OptionKinds = {
        "min-version": { type: "string" },
        "download-url": { type: "string" },
      };
      return index(readOptions(rest, kinds), deps);
    }
    throw new UsageError(`unknown command "${command}"`);
  } catch (error) {
    return usageExit(error, "quenloft-data --help", deps);
  }
}

/** A usage error or an unusable folder as the tool's message and exit code; others go on up. */
function usageExit(error: unknown, help: string, deps: DataToolDeps): number {
  // Only a usage error gets the pointer to the help text. A folder that cannot be used comes from
  // a well-formed command, so its message stands alone.
  if (error instanceof UsageError) {
    deps.err(`quenloft-data: ${error.message}`);
    deps.err(`Run "${help}" for the usage.`);
    return EXIT_USAGE;
  }
  if (error instanceof PackFolderError) {
    deps.err(`quenloft-data: ${error.message}`);
    return EXIT_USAGE;
  }
  // Anything else is a failure the tool does not expect; swallowing it here would pass it off as a
  // mistake of the user.
  throw error;
}

/**
 * `dir` may be undefined here because `--help` needs no folder; each command calls `requireDir`
 * once it has dealt with help.
 */
interface Options {
  help: boolean;
  dir: string | undefined;
  values: ParsedOptions["values"];
}

/** A command's options (`--help` besides those of `kinds`) and its one folder. */
function readOptions(args: readonly string[], kinds: OptionKinds): Options {
  // `help` is spread in last, so every command has it with its short form `-h`, whatever `kinds`
  // holds.
  const { values, positionals } = parseOptions(args, {
    ...kinds,
    help: { type: "boolean", short: "h" },
  });
  const [dir, extra] = positionals;
  // For `check a b`, `dir` is "a" and `extra` is "b", and the command stops rather than checking
  // "a" and silently ignoring "b".
  if (extra !== undefined) throw new UsageError(`one folder only, but "${extra}" follows "${dir}"`);
  return { help: values.help === true, dir, values };
}

/**
 * Call it only after the help branch, or `check --help` without a folder would fail as a usage
 * error.
 */
function requireDir(options: Options): string {
  if (options.dir === undefined) throw new UsageError("give the pack's folder");
  return options.dir;
}

function check(options: Options, deps: DataToolDeps): number {
  if (options.help) {
    deps.out(CHECK_USAGE);
    return EXIT_OK;
  }
  const dir = requireDir(options);
  // A folder that cannot be read throws out of here and ends as code 2; problems inside a readable
  // pack come back in the report and end as code 1.
  const report = checkPack(dir, deps.hosts);
  // The JSON form changes the output only: a pack with problems still prints to `out`, and the
  // exit code is the same either way.
  if (options.values.json === true) deps.out(JSON.stringify(report, null, 2));
  else printReport(dir, report, deps);
  return report.ok ? EXIT_OK : EXIT_PROBLEMS;
}

/**
 * Shared by `check` and by `publishCommand` when it refuses a bad pack, so both show problems in
 * the same words.
 */
function printReport(dir: string, report: PackReport, deps: DataToolDeps): void {
  const entries = Object.entries(report.files);
  if (report.ok) {
    const art = entries.filter(([file]) => file.startsWith("app/art/")).length;
    // The report holds the manifest's own entry too, hence the 1 taken off. With 6 entries, 3 of
    // them under app/art/, that leaves 6 - 3 - 1 = 2 data files.
    const data = entries.length - art - 1;
    deps.out(
      `The pack in ${dir} is good: ${MANIFEST_PATH}, ${plural(data, "data file")}, ${plural(art, "header image")}.`,
    );
    return;
  }
  // Problems and files are counted apart, as one file can have several: two errors in one file and
  // one in another give "3 problems in 2 files". Good files add nothing to either number.
  let count = 0;
  for (const [file, { errors }] of entries) {
    for (const message of errors) deps.out(`${file}: ${message}`);
    count += errors.length;
  }
  const bad = entries.filter(([, file]) => !file.ok).length;
  deps.out(
    `${plural(count, "problem")} in ${plural(bad, "file")}. Mend them; after changing a file, run "quenloft-data index" so the manifest lists it as it is now.`,
  );
}

/**
 * Every argument is checked before `indexPack` is called, so a mistyped version or link ends with
 * code 2 and leaves the folder untouched.
 */
function index(options: Options, deps: DataToolDeps): number {
  if (options.help) {
    deps.out(INDEX_USAGE);
    return EXIT_OK;
  }
  const dir = requireDir(options);
  const minVersion = options.values["min-version"];
  const downloadUrl = options.values["download-url"];
  // Option values are not typed as plain strings, so this test both catches an option left out and
  // narrows the two for the calls below.
  if (typeof minVersion !== "string" || typeof downloadUrl !== "string") {
    throw new UsageError("index needs --min-version and --download-url");
  }
  if (!isAppVersion(minVersion)) {
    throw new UsageError(`--min-version must be an app version like 1.0.0, not "${minVersion}"`);
  }
  // Checked against the build's own hosts, so the same link can pass in one build and be refused
  // in another.
  if (!isSiteUrl(downloadUrl, deps.hosts)) {
    throw new UsageError(
      `--download-url must be an ${siteOrigin(deps.hosts)} link without a port or user name, not "${downloadUrl}"`,
    );
  }
  const result = indexPack(dir, { minVersion, downloadUrl }, deps.hosts);
  // A refused pack is code 1, not 2: the command was right and the files need mending.
  if (!result.ok) {
    for (const { file, message } of result.problems) deps.out(`${file}: ${message}`);
    deps.out(
      `Nothing written. Mend the ${plural(result.problems.length, "problem")} above and run index again.`,
    );
    return EXIT_PROBLEMS;
  }
  // Notes come with a manifest that was written; they are printed for the reader and leave the
  // exit code at 0.
  for (const { file, message } of result.notes) deps.out(`${file}: ${message}`);
  const { files, art } = result.manifest;
  // `art` may be absent from the manifest, which counts as "0 header images".
  deps.out(
    `Wrote ${MANIFEST_PATH}: games ${files.games.version}, rules ${files.rules.version}, ${plural(Object.keys(art ?? {}).length, "header image")}.`,
  );
  return EXIT_OK;
}

/**
 * `publish DIR DEST [--prune] [--dry-run]`, which works while other requests are answered (the
 * dev server, a reader), so it runs apart from the tool's other commands. Answers the exit code.
 */
export async function publishCommand(args: readonly string[], deps: DataToolDeps): Promise<number> {
  // Being async, this command needs a `try` of its own: the one in `runDataTool` is synchronous
  // and could not catch a rejection.
  try {
    const { values, positionals } = parseOptions(args, {
      prune: { type: "boolean" },
      "dry-run": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    });
    // Help is answered before the folders are counted, so `publish --help` works without any.
    if (values.help === true) {
      deps.out(PUBLISH_USAGE);
      return EXIT_OK;
    }
    const [dir, dest, extra] = positionals;
    // Testing `dest` matters as much as `dir`: with one folder given, `dir` is set and only `dest`
    // is undefined.
    if (dir === undefined || dest === undefined) {
      throw new UsageError("give the pack's folder and the folder to publish it into");
    }
    if (extra !== undefined) throw new UsageError(`two folders only, but "${extra}" follows`);
    const dryRun = values["dry-run"] === true;
    // The `await` keeps a rejection inside this `try`, where `usageExit` can turn it into a
    // message. `say` lets `publishPack` print its own lines through the same output.
    const result = await publishPack(
      dir,
      dest,
      { prune: values.prune === true, dryRun, say: deps.out },
      deps.hosts,
    );
    if (result.kind !== "published") {
      // A bad pack carries the full report that `check` would print; the other refusals carry
      // ready-made lines.
      if (result.kind === "bad-pack") printReport(dir, result.report, deps);
      else for (const problem of result.problems) deps.out(problem);
      deps.out(`Nothing published to ${dest}.`);
      return EXIT_PROBLEMS;
    }
    // The removed count is shown only when `--prune` was given, even if it is 0; without the
    // switch the sentence leaves it out.
    const removed = values.prune === true ? `, ${result.removed} removed` : "";
    // A dry run prints the same counts and differs only in its first words. With 2 copied, 5 held
    // and 1 kept it reads "2 files copied, 5 already there, 1 the last manifest listed kept".
    deps.out(
      `${dryRun ? "Would publish" : "Published"} ${MANIFEST_PATH} to ${dest}: ${plural(result.copied, "file")} copied, ${result.held} already there, ${result.kept} the last manifest listed kept${removed}.`,
    );
    return EXIT_OK;
  } catch (error) {
    // Points to this command's own help instead of the tool's general one.
    return usageExit(error, "quenloft-data publish --help", deps);
  }
}

/**
 * Only 1 is singular, so 0 gives "0 files". It just adds an "s", so it suits only words with a
 * regular plural.
 */
function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}
