/*
 * Runs the data tool's index and check commands on folders in temporary directories and compares
 * exit codes, printed lines and the files left behind. The index tests start from loose source
 * files or from indexedPack, which writes a good pack and indexes it. The check tests mostly spoil
 * such a pack through errorsAfter, which hands back the errors of the files found bad. Expected
 * published names are computed from the fixture's content, so they hold only while the pack is
 * written with those same bytes. Exit code 0 stands for success, 1 for a problem in the pack and 2
 * for a usage error.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { tempDir } from "../fixtures/temp-dir";
import { GAMES, INDEX_ARGS, JPEG, json, RULES, run, sha256, write } from "./data-pack-fixture";

/** A pack with the two data files and one header image, indexed. */
function indexedPack(): string {
  const dir = tempDir("pack");
  write(dir, "app/data/games.json", GAMES);
  write(dir, "app/data/rules.json", RULES);
  write(dir, "app/art/elden-ring.jpg", JPEG);
  // A failed set-up stops here instead of showing up later as a manifest that cannot be read.
  expect(run("index", dir, ...INDEX_ARGS).code).toBe(0);
  return dir;
}

/** The path a file is published under: its own, with the start of its SHA-256. */
function published(file: string, content: string | Buffer): string {
  // Puts a hyphen and 12 hex digits before the last extension: "app/data/games.json" becomes
  // "app/data/games-", the digits, then ".json". The pattern takes lower-case letters only, so a
  // name ending in ".JPG" would come back unchanged.
  return file.replace(/(\.[a-z]+)$/, `-${sha256(content).slice(0, 12)}$1`);
}

function publishedArt(id: string, bytes: Buffer): string {
  return published(`app/art/${id}.jpg`, bytes);
}

/**
 * These paths are relative to the pack and have no leading slash, as the report's keys do; the
 * manifest's own paths begin with "/", which the tests add.
 */
const ELDEN_ART = publishedArt("elden-ring", JPEG);
const GAMES_FILE = published("app/data/games.json", json(GAMES));
const RULES_FILE = published("app/data/rules.json", json(RULES));

/**
 * With --json the whole output must be one JSON document, or the parse throws and the test fails.
 */
function checkJson(dir: string): { code: number; report: Record<string, unknown> } {
  const result = run("check", dir, "--json");
  return { code: result.code, report: JSON.parse(result.out) };
}

describe("quenloft-data index", () => {
  test("writes the manifest of the files present, which check then passes", () => {
    const dir = indexedPack();
    // Read back as bytes, so the expected size is a byte count and the hash is that of the file on
    // disk, not of the object in memory.
    const games = readFileSync(path.join(dir, "app/data/games.json"));
    expect(JSON.parse(readFileSync(path.join(dir, "app/manifest.json"), "utf8"))).toEqual({
      schema: 1,
      minVersion: "1.2.0",
      downloadUrl: "https://site.test/download",
      files: {
        games: {
          version: "2026-10-07.1",
          path: `/${GAMES_FILE}`,
          sha256: sha256(games),
          size: games.length,
        },
        rules: expect.objectContaining({ version: "2026-12-21.1", path: `/${RULES_FILE}` }),
      },
      art: {
        "elden-ring": { path: `/${ELDEN_ART}`, sha256: sha256(JPEG), size: JPEG.length },
      },
    });
    // Exact equality also shows that the plain source files, which the manifest does not list, get
    // no entry in the report.
    expect(checkJson(dir)).toEqual({
      code: 0,
      report: {
        ok: true,
        files: {
          "app/manifest.json": { ok: true, errors: [] },
          [GAMES_FILE]: { ok: true, errors: [] },
          [RULES_FILE]: { ok: true, errors: [] },
          [ELDEN_ART]: { ok: true, errors: [] },
        },
      },
    });
    expect(run("check", dir).out).toBe(
      `The pack in ${dir} is good: app/manifest.json, 2 data files, 1 header image.`,
    );
  });

  test("publishes each data file under its name and content, once", () => {
    const dir = indexedPack();
    expect(readFileSync(path.join(dir, GAMES_FILE), "utf8")).toBe(json(GAMES));
    expect(readFileSync(path.join(dir, RULES_FILE), "utf8")).toBe(json(RULES));
    // Indexing again with nothing changed finds both published files already in place and
    // announces none.
    expect(run("index", dir, ...INDEX_ARGS).out).not.toContain("published as");

    // A new version alone changes the file's text, hence its hash and its published name.
    const newer = { ...GAMES, version: "2026-10-08.1" };
    write(dir, "app/data/games.json", newer);
    expect(run("index", dir, ...INDEX_ARGS).out.split("\n")[0]).toBe(
      `app/data/games.json: published as ${published("app/data/games.json", json(newer))}`,
    );
    // An app still reading the last manifest finds what it lists.
    expect(readFileSync(path.join(dir, GAMES_FILE), "utf8")).toBe(json(GAMES));
  });

  test("publishes each image under its game and content; a new image gets a new name, the old one stays", () => {
    const dir = indexedPack();
    expect(readFileSync(path.join(dir, ELDEN_ART))).toEqual(JPEG);
    // Both lists are sorted because the order in which a folder is read is not part of what is
    // tested.
    expect(readdirSync(path.join(dir, "app/art")).sort()).toEqual(
      ["elden-ring.jpg", path.basename(ELDEN_ART)].sort(),
    );

    const again = run("index", dir, ...INDEX_ARGS);
    expect(again.out).not.toContain("published as");

    // The extra bytes go in after the fourth, so the leading marker stays and the file still
    // passes as a JPEG, while its hash, and so its name, changes.
    const newer = Buffer.concat([JPEG.subarray(0, 4), Buffer.from("newer"), JPEG.subarray(4)]);
    write(dir, "app/art/elden-ring.jpg", newer);
    const republished = run("index", dir, ...INDEX_ARGS);
    expect(republished.code).toBe(0);
    // The earlier published image is still in the art folder. The tool must recognise it as a
    // former copy of elden-ring, not take it for the image of an unknown game.
    expect(republished.out.split("\n")).toEqual([
      `${ELDEN_ART}: left out: an earlier image of elden-ring`,
      `app/art/elden-ring.jpg: published as ${publishedArt("elden-ring", newer)}`,
      "Wrote app/manifest.json: games 2026-10-07.1, rules 2026-12-21.1, 1 header image.",
    ]);
    const manifest = JSON.parse(readFileSync(path.join(dir, "app/manifest.json"), "utf8"));
    expect(manifest.art["elden-ring"].path).toBe(`/${publishedArt("elden-ring", newer)}`);
    // The image an app may have cached under the old name is still what that name says.
    expect(readFileSync(path.join(dir, ELDEN_ART))).toEqual(JPEG);
    // An older image that the manifest no longer lists is no problem for check.
    expect(checkJson(dir).code).toBe(0);
  });

  test("writes a damaged file under a published name anew", () => {
    const dir = indexedPack();
    // The name still promises the old hash but the content no longer has it. An index that only
    // looked whether the name exists would keep the damage.
    write(dir, ELDEN_ART, "damaged");
    const result = run("index", dir, ...INDEX_ARGS);
    expect(result.out.split("\n")[0]).toBe(`app/art/elden-ring.jpg: published as ${ELDEN_ART}`);
    expect(readFileSync(path.join(dir, ELDEN_ART))).toEqual(JPEG);
  });

  test("leaves out images of games it does not list, and says so", () => {
    const dir = tempDir("pack");
    write(dir, "app/data/games.json", GAMES);
    write(dir, "app/data/rules.json", RULES);
    // This is the pack's only image, so once it is left out the manifest has no "art" member at
    // all, rather than an empty one.
    write(dir, "app/art/not-a-game.jpg", JPEG);
    const result = run("index", dir, ...INDEX_ARGS);
    expect(result.code).toBe(0);
    expect(result.out).toContain(
      "app/art/not-a-game.jpg: left out: no game with this id and a steamAppId in the list",
    );
    expect(
      JSON.parse(readFileSync(path.join(dir, "app/manifest.json"), "utf8")),
    ).not.toHaveProperty("art");
  });

  // Each row gives a title, the files that replace the good ones, and the lines expected before
  // the closing one. A row may cause just one problem, because that closing line says "the 1
  // problem". The first row therefore keeps the featured game in its shortened list.
  test.each([
    [
      "an invalid game",
      { "app/data/games.json": { ...GAMES, games: [{ ...GAMES.games[0], added: "soon" }] } },
      ["app/data/games.json: games[0].added: a date like 2026-10-07"],
    ],
    [
      "a rule pattern that matches empty text",
      { "app/data/rules.json": { ...RULES, checks: [{ ...RULES.checks[0], pattern: "x*" }] } },
      ["app/data/rules.json: checks[0].pattern: must not match empty text"],
    ],
    [
      "a file that is not JSON",
      { "app/data/rules.json": "{" },
      [expect.stringMatching(/^app\/data\/rules\.json: not JSON \(.+\); mend its syntax$/)],
    ],
    [
      "a file that is not UTF-8",
      { "app/data/games.json": Buffer.from([0x7b, 0xff, 0x7d]) },
      ["app/data/games.json: not UTF-8 text; save it as UTF-8"],
    ],
    [
      "an image that is not a JPEG",
      { "app/art/hades.jpg": Buffer.from("PNG") },
      ["app/art/hades.jpg: not a JPEG; save the image as JPEG"],
    ],
  ])("refuses %s and writes nothing", (_, files, expected) => {
    const dir = tempDir("pack");
    write(dir, "app/data/games.json", GAMES);
    write(dir, "app/data/rules.json", RULES);
    // The row's files are written last, so they replace the good ones of the same path.
    for (const [file, content] of Object.entries(files)) write(dir, file, content);
    const result = run("index", dir, ...INDEX_ARGS);
    expect(result.code).toBe(1);
    expect(result.out.split("\n")).toEqual([
      ...expected,
      "Nothing written. Mend the 1 problem above and run index again.",
    ]);
    // One bad file is enough to hold back the manifest, even though the rest of the pack is good.
    expect(existsSync(path.join(dir, "app/manifest.json"))).toBe(false);
  });

  test("refuses a pack without its rules", () => {
    const dir = tempDir("pack");
    write(dir, "app/data/games.json", GAMES);
    const result = run("index", dir, ...INDEX_ARGS);
    expect(result.code).toBe(1);
    expect(result.out).toContain("app/data/rules.json: missing: a pack needs its rules file here");
  });

  // The folder DIR is made by none of these rows: the complaint expected is about the arguments.
  // Each row has one fault; the third takes the good version pair from INDEX_ARGS so that only the
  // link is wrong.
  test.each([
    [
      ["index", "DIR", "--download-url", "https://site.test/"],
      "index needs --min-version and --download-url",
    ],
    [
      ["index", "DIR", "--min-version", "1.0", "--download-url", "https://site.test/"],
      '--min-version must be an app version like 1.0.0, not "1.0"',
    ],
    [
      ["index", "DIR", ...INDEX_ARGS.slice(0, 2), "--download-url", "https://forum.test/"],
      '--download-url must be an https://site.test link without a port or user name, not "https://forum.test/"',
    ],
    [["index", "DIR", "--min-version"], "--min-version needs a value"],
  ])("usage error %j", (args, message) => {
    const result = run(...args);
    // Code 2 keeps a wrong call apart from a bad pack, which gives 1. Only the first line of the
    // error output is compared.
    expect(result.code).toBe(2);
    expect(result.err.split("\n")[0]).toBe(`quenloft-data: ${message}`);
  });
});

describe("quenloft-data check", () => {
  // Types just the parts the tests edit; the other members are still there at run time and are
  // written back with them.
  type Manifest = {
    files: Record<string, Record<string, unknown>>;
    art: Record<string, Record<string, unknown>>;
  };

  function manifestOf(dir: string): Manifest {
    return JSON.parse(readFileSync(path.join(dir, "app/manifest.json"), "utf8"));
  }

  // The callback changes the parsed manifest in place and its return value is ignored. The files
  // it lists are not touched, so an edit here makes the two disagree.
  function editManifest(dir: string, edit: (manifest: Manifest) => void): void {
    const manifest = manifestOf(dir);
    edit(manifest);
    write(dir, "app/manifest.json", manifest);
  }

  /** Replaces a data file and lists it with its size and hash, as a hand-made manifest would. */
  function replaceListed(dir: string, name: "games" | "rules", value: unknown): void {
    // The same text is written, hashed and measured, so check finds no mismatch and reports only
    // what is wrong inside the file. The entry keeps its old version, so the value passed in must
    // keep it as well.
    const content = json(value);
    write(dir, `app/data/${name}.json`, content);
    editManifest(dir, (manifest) => {
      manifest.files[name] = {
        ...manifest.files[name],
        path: `/app/data/${name}.json`,
        sha256: sha256(content),
        size: Buffer.byteLength(content),
      };
    });
  }

  // Makes a fresh pack, applies the change and expects check to fail. Files that are still good
  // are dropped from the result, so a caller that compares it with toEqual also proves that no
  // other file was reported.
  function errorsAfter(change: (dir: string) => void): Record<string, string[]> {
    const dir = indexedPack();
    change(dir);
    const { code, report } = checkJson(dir);
    expect(code).toBe(1);
    expect(report.ok).toBe(false);
    const files = report.files as Record<string, { ok: boolean; errors: string[] }>;
    const bad = Object.entries(files).filter(([, file]) => !file.ok);
    for (const [, file] of bad) expect(file.errors.length).toBeGreaterThan(0);
    // Object.fromEntries creates own members even for the key "__proto__", which an assignment in
    // a loop would not; the test of that path relies on it.
    return Object.fromEntries(bad.map(([file, { errors }]) => [file, errors]));
  }

  const AGAIN = "index the pack again";

  test("a wrong hash and a wrong size", () => {
    const errors = errorsAfter((dir) =>
      editManifest(dir, (manifest) => {
        // One false hash gives two errors, since both the published name and the content disagree
        // with it. The false size of the image below gives one, as its name and hash still fit.
        manifest.files.rules = { ...manifest.files.rules, sha256: "0".repeat(64) };
        manifest.art["elden-ring"] = { ...manifest.art["elden-ring"], size: 99 };
      }),
    );
    expect(errors).toEqual({
      [RULES_FILE]: [
        `named for SHA-256 ${sha256(json(RULES)).slice(0, 12)}… but the manifest lists ${"0".repeat(64)}; ${AGAIN}`,
        expect.stringMatching(
          new RegExp(`^SHA-256 is [0-9a-f]{64} but the manifest lists 0{64}; ${AGAIN}$`),
        ),
      ],
      [ELDEN_ART]: [`size is ${JPEG.length} bytes but the manifest lists 99; ${AGAIN}`],
    });
  });

  test("a file changed after indexing", () => {
    // The doubled image still starts like a JPEG and its name still fits the listed hash, so just
    // two errors remain: 24 bytes instead of 12, and another SHA-256.
    const errors = errorsAfter((dir) => write(dir, ELDEN_ART, Buffer.concat([JPEG, JPEG])));
    expect(errors).toEqual({
      [ELDEN_ART]: [
        `size is ${2 * JPEG.length} bytes but the manifest lists ${JPEG.length}; ${AGAIN}`,
        `SHA-256 is ${sha256(Buffer.concat([JPEG, JPEG]))} but the manifest lists ${sha256(JPEG)}; ${AGAIN}`,
      ],
    });
  });

  test("a file version that differs from its entry", () => {
    const errors = errorsAfter((dir) =>
      editManifest(dir, (manifest) => {
        // Size and hash still match, so the difference is found by comparing the version inside
        // the file with the entry.
        manifest.files.games = { ...manifest.files.games, version: "2026-10-07.2" };
      }),
    );
    expect(errors).toEqual({
      [GAMES_FILE]: [`version is 2026-10-07.1 but the manifest lists 2026-10-07.2; ${AGAIN}`],
    });
  });

  test("an invalid game, with the validator's messages as they stand", () => {
    // The third game breaks two rules at once: it repeats the id "hades", and its name is a single
    // tab, which is long enough but a control character. Both must be reported.
    const games = { ...GAMES, games: [...GAMES.games, { ...GAMES.games[1], name: "\t" }] };
    const errors = errorsAfter((dir) => replaceListed(dir, "games", games));
    expect(errors).toEqual({
      "app/data/games.json": [
        'games[2].id: duplicate "hades"',
        "games[2].name: 1–120 characters, no control characters",
      ],
    });
  });

  test("a rule pattern that matches empty text", () => {
    // The whole group is optional, so the pattern finds a match in any text, even an empty one.
    const rules = { ...RULES, checks: [{ ...RULES.checks[0], pattern: "(?:shellExecute)?" }] };
    const errors = errorsAfter((dir) => replaceListed(dir, "rules", rules));
    expect(errors).toEqual({
      "app/data/rules.json": ["checks[0].pattern: must not match empty text"],
    });
  });

  test("a missing file, a manifest problem and an image that is not a JPEG", () => {
    const errors = errorsAfter((dir) => {
      // The text is 12 bytes long and is listed below with its true size and hash, which leaves
      // the missing JPEG marker as its only error.
      write(dir, "app/art/hades.jpg", "not an image");
      editManifest(dir, (manifest) => {
        // Object.assign is used because the Manifest type above does not declare downloadUrl. The
        // bad link must not keep check from going on to the listed files.
        Object.assign(manifest, { downloadUrl: "https://elsewhere.test/" });
        manifest.art.hades = {
          path: "/app/art/hades.jpg",
          sha256: sha256("not an image"),
          size: 12,
        };
        // Nothing is written under this path. The error is filed under the listed path, not under
        // that of the rules file that does exist.
        manifest.files.rules = { ...manifest.files.rules, path: "/app/data/rules-2.json" };
      });
    });
    expect(errors).toEqual({
      "app/manifest.json": ["downloadUrl: an https://site.test link"],
      "app/data/rules-2.json": [
        `missing: the manifest lists this file; add it to the pack or ${AGAIN}`,
      ],
      "app/art/hades.jpg": ["not a JPEG; save the image as JPEG"],
    });
  });

  test("takes an image under its plain name too; a published name must carry its content's hash", () => {
    const dir = indexedPack();
    editManifest(dir, (manifest) => {
      // The plain source image has the same bytes as the published copy, so the size and hash in
      // the entry stay true.
      manifest.art["elden-ring"] = {
        ...manifest.art["elden-ring"],
        path: "/app/art/elden-ring.jpg",
      };
    });
    expect(checkJson(dir).code).toBe(0);

    const errors = errorsAfter((other) => {
      // The ending has the form of a published name, a hyphen and 12 hex digits, so it is held
      // against the listed hash. The content, size and hash are right; only the name is wrong.
      const wrongName = "app/art/elden-ring-0123456789ab.jpg";
      write(other, wrongName, JPEG);
      editManifest(other, (manifest) => {
        manifest.art["elden-ring"] = { ...manifest.art["elden-ring"], path: `/${wrongName}` };
      });
    });
    expect(errors).toEqual({
      "app/art/elden-ring-0123456789ab.jpg": [
        `named for SHA-256 0123456789ab… but the manifest lists ${sha256(JPEG)}; ${AGAIN}`,
      ],
    });
  });

  test("a listed path named like an object member is reported as any other", () => {
    const errors = errorsAfter((dir) =>
      editManifest(dir, (manifest) => {
        // A report that gathered its errors by plain assignment on an object would lose this key,
        // because assigning to "__proto__" sets the prototype instead of adding a member.
        manifest.files.rules = { ...manifest.files.rules, path: "/__proto__" };
      }),
    );
    // Parsed from text because an object literal with "__proto__" as a key would set the
    // prototype, and the expected value would have no such member.
    expect(errors).toEqual(
      JSON.parse(
        `{"__proto__": ["missing: the manifest lists this file; add it to the pack or ${AGAIN}"]}`,
      ),
    );
  });

  test("without --json, each problem is printed with its file", () => {
    const dir = indexedPack();
    // Two files with one problem each, so that the counts in the closing line and the line for
    // each file can be checked.
    editManifest(dir, (manifest) => {
      manifest.files.games = { ...manifest.files.games, version: "2026-10-07.2" };
      manifest.art["elden-ring"] = { ...manifest.art["elden-ring"], size: 99 };
    });
    const result = run("check", dir);
    expect(result.code).toBe(1);
    expect(result.out.split("\n")).toEqual([
      `${GAMES_FILE}: version is 2026-10-07.1 but the manifest lists 2026-10-07.2; ${AGAIN}`,
      `${ELDEN_ART}: size is ${JPEG.length} bytes but the manifest lists 99; ${AGAIN}`,
      '2 problems in 2 files. Mend them; after changing a file, run "quenloft-data index" so the manifest lists it as it is now.',
    ]);
  });

  test("a pack without a manifest has a problem; a folder that cannot be read is a usage error", () => {
    // The folder exists but is empty: that is a pack with a problem, so the report is still
    // printed as JSON and the code is 1.
    const empty = tempDir("pack");
    expect(checkJson(empty)).toEqual({
      code: 1,
      report: {
        ok: false,
        files: {
          "app/manifest.json": {
            ok: false,
            errors: ["missing: a pack needs app/manifest.json; write it with quenloft-data index"],
          },
        },
      },
    });
    // This path is never created, so reading it fails with ENOENT. There is no pack to report on,
    // and the message goes to the error output with code 2.
    const missing = path.join(empty, "nothing-here");
    const result = run("check", missing);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/^quenloft-data: cannot read the folder .*nothing-here: ENOENT/);
  });

  // Help wins over missing arguments: "index --help" gives 0 without the two options index needs.
  // No folder, two folders, an unknown option and an unknown command all give 2.
  test.each([
    [[], 2],
    [["--help"], 0],
    [["check", "--help"], 0],
    [["index", "--help"], 0],
    [["check"], 2],
    [["check", "a", "b"], 2],
    [["check", "a", "--yaml"], 2],
    [["unpack", "a"], 2],
  ])("arguments %j exit with %i", (args, code) => {
    const result = run(...args);
    expect(result.code).toBe(code);
    // Help is expected on the normal output and usage errors on the error output, so the code
    // decides which one is searched.
    expect(code === 0 ? result.out : result.err).toMatch(/quenloft-data/);
  });
});
