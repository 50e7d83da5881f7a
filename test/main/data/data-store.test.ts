/*
 * These tests pin down how a data store picks, saves and reports its JSON data files, its policy
 * record and its header images. Nearly every test gets a store from testStore, puts files into the
 * folders it hands back, calls the store, and then compares answers, files on disk, log lines,
 * read file names or listener calls. Setup order matters: files go in before the first call that
 * loads them, because the store answers later calls from memory. Versions such as 2026-10-07.1
 * decide which copy of a data file wins.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { DEFAULT_BUILD_CONFIG } from "../../../src/shared/build-config";
import { game, gameList, jpeg, json, ruleSet, sha256 } from "../../fixtures/data/catalog";
import { testStore } from "../../fixtures/data/test-store";
import { tempDir } from "../../fixtures/temp-dir";

/**
 * A record the store accepts. The refused variants below change one member or wrap it in an array,
 * so the refusal can only come from that one difference.
 */
const POLICY = { minVersion: "1.2.0", downloadUrl: "https://site.test/download" };

const setup = testStore;

describe("serving a data file", () => {
  test("the shipped data and header images load as they are", () => {
    // Here the store is pointed at the project's own data and art folders, so a mistake in the
    // shipped files themselves fails this test.
    const { store: shipped, log } = testStore({
      builtInDir: "data",
      bundledArtDir: "src/renderer/art",
      hosts: DEFAULT_BUILD_CONFIG,
    });
    const games = shipped.get("games");
    expect(games.meta.source).toBe("bundled");
    // An empty list would let the `every` check below pass without looking at a single image, so
    // the length is checked first.
    expect(games.data?.games.length).toBeGreaterThan(0);
    expect(shipped.get("rules").data?.checks.length).toBeGreaterThan(0);
    expect(games.data?.games.every((game) => shipped.hasBundledArt(game.id))).toBe(true);
    // An empty log shows that the shipped files loaded without one validation warning.
    expect(log.lines).toEqual([]);
  });

  test("the built-in copy without a cached one", () => {
    const { store, dirs, put } = setup();
    put(dirs.builtIn, "games.json", json(gameList("2026-10-07.1")));
    expect(store.get("games")).toEqual({
      data: gameList("2026-10-07.1"),
      meta: { source: "bundled", version: "2026-10-07.1", updatedAt: "2026-10-07" },
    });
  });

  // The bundled copy is 2026-10-07.2 in each row. A cached copy must be strictly newer to win:
  // 2026-10-08.1 does, while the equal 2026-10-07.2 and the lower counter in 2026-10-07.1 both
  // leave the bundled copy in use.
  test.each([
    ["a newer cached copy wins", "2026-10-08.1", "cached"],
    ["a cached copy of the same version loses", "2026-10-07.2", "bundled"],
    ["an older cached copy loses", "2026-10-07.1", "bundled"],
  ])("%s", (_, cachedVersion, source) => {
    const { store, dirs, put } = setup();
    put(dirs.builtIn, "rules.json", json(ruleSet("2026-10-07.2")));
    put(dirs.data, "rules.json", json(ruleSet(cachedVersion)));
    expect(store.get("rules").meta.source).toBe(source);
  });

  test("a broken cached copy gives way to a newer previous copy, with one warning", () => {
    const { store, dirs, put, log } = setup();
    put(dirs.builtIn, "games.json", json(gameList("2026-10-07.1")));
    put(dirs.data, "games.json", Buffer.from('{"schema": 1, "version": '));
    // The previous copy takes part in the choice like the current one. At 2026-10-09.1 it beats
    // the bundled 2026-10-07.1, and its source is still reported as cached.
    put(dirs.data, "games.prev.json", json(gameList("2026-10-09.1")));
    expect(store.get("games").meta).toEqual({
      source: "cached",
      version: "2026-10-09.1",
      updatedAt: "2026-10-09",
    });
    expect(log.lines).toEqual([expect.stringMatching(/^WARN cached games is not valid JSON /)]);
  });

  test("a malformed UTF-8 byte in a copy reads as U+FFFD, and the copy is judged as it reads", () => {
    const { store, dirs, put, log } = setup();
    put(dirs.builtIn, "games.json", json(gameList("2026-10-07.1")));
    const damaged = JSON.stringify(gameList("2026-10-10.1")).replace('"Game ', '"Game \u00ff');
    put(dirs.data, "games.json", Buffer.from(damaged, "latin1"));
    const games = store.get("games");
    expect(games.meta.version).toBe("2026-10-10.1");
    expect(games.data?.games.some((game) => game.name.startsWith("Game \ufffd"))).toBe(true);
    // The damaged copy wins by its version, and the replacement character in a name is no reason
    // for a warning.
    expect(log.lines).toEqual([]);
  });

  test("an invalid cached copy is named with its first three messages", () => {
    const { store, dirs, put, log } = setup();
    put(dirs.builtIn, "games.json", json(gameList("2026-10-07.1")));
    put(dirs.data, "games.json", json({ schema: 2, version: "x", games: [] }));
    expect(store.get("games").meta.source).toBe("bundled");
    // The messages are joined with semicolons into one warning line per rejected copy, so a bad
    // file can't flood the log.
    expect(log.lines).toEqual([
      "WARN cached games failed validation schema: must be 1; version: must look like 2026-10-07.1; games: must be a non-empty array",
    ]);
  });

  test("a broken built-in list and nothing cached: no data, and one error line", () => {
    const { store, dirs, put, log } = setup();
    // JSON.parse rejects a leading byte order mark. The expected message complains about the root
    // not being an object, so the mark must be dropped before parsing and the array refused by
    // validation.
    put(dirs.builtIn, "games.json", "\ufeff[]");
    // A known name with no usable copy still gets an object, with null data and null version. A
    // bare null is kept for names the store doesn't know.
    expect(store.get("games")).toEqual({
      data: null,
      meta: { source: "bundled", version: null, updatedAt: null },
    });
    expect(log.lines).toEqual([
      "WARN bundled games failed validation root: must be an object",
      "ERROR no valid games data",
    ]);
  });

  test("a data file is read once; later gets answer from memory", () => {
    const { store, dirs, put, reads } = setup();
    put(dirs.builtIn, "games.json", json(gameList("2026-10-07.1")));
    store.get("games");
    store.get("games");
    // The first get tries the built-in, cached and previous copies, and attempts on absent files
    // are recorded too. The second get adds nothing to these three entries.
    expect(reads).toEqual(["games.json", "games.json", "games.prev.json"]);
  });

  test("any other name: get answers null and validate names it", () => {
    const { store } = setup();
    expect(store.get("settings")).toBeNull();
    expect(store.validate("settings", {})).toEqual({
      ok: false,
      errors: ['unknown data "settings"'],
    });
    expect(store.validate("rules", ruleSet("2026-10-07.1"))).toEqual({ ok: true, errors: [] });
  });
});

describe("saving a fresh copy", () => {
  test("keeps the exact bytes, moves the old cached copy to the previous file and tells", () => {
    const { store, dirs, put, events } = setup();
    put(dirs.builtIn, "games.json", json(gameList("2026-10-07.1")));
    const older = json(gameList("2026-10-08.1"));
    put(dirs.data, "games.json", older);
    // The bytes begin with a byte order mark and the value carries an `extra` member. The mark
    // must reach the disk untouched, while `extra` must be gone from what get returns.
    const bytes = Buffer.from(`\ufeff${JSON.stringify(gameList("2026-10-09.1"))}`);
    const value = gameList("2026-10-09.1", [{ ...game("beta"), extra: true } as never]);

    expect(store.save("games", bytes, value)).toBe(true);
    expect(readFileSync(path.join(dirs.data, "games.json"))).toEqual(bytes);
    // The cached copy from before the save is still there under the previous name, byte for byte,
    // as a fallback should the new file become unreadable.
    expect(readFileSync(path.join(dirs.data, "games.prev.json"))).toEqual(older);
    expect(store.get("games").data?.games).toEqual([game("beta")]);
    expect(store.get("games").meta.source).toBe("cached");
    expect(events).toEqual([["games"]]);
  });

  // One version is equal and the other is older. In 2026-10-06.9 the counter is higher, but the
  // date is compared first, so it still loses to 2026-10-07.1.
  test.each(["2026-10-07.1", "2026-10-06.9"])(
    "a copy of %s is not newer: nothing happens",
    (version) => {
      const { store, dirs, put, events } = setup();
      put(dirs.builtIn, "games.json", json(gameList("2026-10-07.1")));
      expect(store.save("games", json(gameList(version)), gameList(version))).toBe(false);
      // The data folder doesn't exist until something is written, so its absence proves that a
      // refused save left the disk alone.
      expect(existsSync(dirs.data)).toBe(false);
      expect(events).toEqual([]);
    },
  );

  test("a broken cached copy never replaces the previous one", () => {
    const { store, dirs, put } = setup();
    put(dirs.builtIn, "games.json", json(gameList("2026-10-07.1")));
    // Moving this unparsable file to the previous name would overwrite the last good fallback, so
    // save must leave the older previous copy where it is.
    put(dirs.data, "games.json", "garbage");
    const previous = json(gameList("2026-10-05.1"));
    put(dirs.data, "games.prev.json", previous);
    expect(store.save("games", json(gameList("2026-10-09.1")), gameList("2026-10-09.1"))).toBe(
      true,
    );
    expect(readFileSync(path.join(dirs.data, "games.prev.json"))).toEqual(previous);
  });

  test("a failed write fails the call and changes nothing in memory", () => {
    // A plain file stands where the parent folder should be, so creating the data folder beneath
    // it has to fail. The error code differs between platforms, which is why the pattern below
    // accepts two.
    const blocked = path.join(tempDir("store"), "file");
    writeFileSync(blocked, "not a folder");
    const { store, dirs, put, events } = setup({ dataDir: path.join(blocked, "data") });
    put(dirs.builtIn, "games.json", json(gameList("2026-10-07.1")));
    expect(() =>
      store.save("games", json(gameList("2026-10-09.1")), gameList("2026-10-09.1")),
    ).toThrow(/ENOTDIR|EEXIST/);
    // The version in memory may change only after the write succeeds. Otherwise get would serve
    // 2026-10-09.1 although no file holds it.
    expect(store.get("games").meta.version).toBe("2026-10-07.1");
    expect(events).toEqual([]);
  });
});

describe("the policy record", () => {
  test.each([
    ["a two-part minVersion", { ...POLICY, minVersion: "1.2" }],
    ["a download link on another host", { ...POLICY, downloadUrl: "https://evil.test/download" }],
    ["no object", [POLICY]],
  ])("policy.json with %s reads as none", (_, content) => {
    const { store, dirs, put } = setup();
    put(dirs.data, "policy.json", JSON.stringify(content));
    expect(store.policy()).toBeUndefined();
  });

  test("is read once; saving the same values writes nothing, new ones write exactly two members", () => {
    const { store, dirs, put } = setup();
    put(dirs.data, "policy.json", JSON.stringify({ ...POLICY, note: "kept out" }));
    expect(store.policy()).toEqual(POLICY);
    // With the file deleted, the next answer can only come from memory.
    rmSync(path.join(dirs.data, "policy.json"));
    expect(store.policy()).toEqual(POLICY);
    // The spread makes a new object with equal members, so false shows a comparison by value. The
    // deleted file staying absent confirms that nothing was written.
    expect(store.savePolicy({ ...POLICY })).toBe(false);
    expect(existsSync(path.join(dirs.data, "policy.json"))).toBe(false);

    const next = { minVersion: "1.3.0", downloadUrl: "https://www.site.test/download" };
    expect(store.savePolicy(next)).toBe(true);
    expect(JSON.parse(readFileSync(path.join(dirs.data, "policy.json"), "utf8"))).toEqual(next);
    expect(store.policy()).toEqual(next);
  });

  test("a failed save fails and keeps the old record, so the next cycle writes again", () => {
    const blocked = path.join(tempDir("store"), "file");
    writeFileSync(blocked, "not a folder");
    const { store } = setup({ dataDir: path.join(blocked, "data") });
    expect(store.policy()).toBeUndefined();
    expect(() => store.savePolicy(POLICY)).toThrow();
    // If the failed record stayed in memory, the next savePolicy with the same values would count
    // as unchanged and never reach the disk.
    expect(store.policy()).toBeUndefined();
  });
});

describe("header images", () => {
  test("readArt answers a cached JPEG and refuses what it should not read", () => {
    const { store, dirs, put, reads } = setup();
    put(dirs.art, "alpha.jpg", jpeg(1000));
    put(dirs.art, "big.jpg", jpeg(600 * 1024));
    put(dirs.art, "picture.jpg", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]));
    // This file really exists one level above the art folder, so `../outside` is refused because
    // of the id and not because the file is missing.
    put(path.dirname(dirs.art), "outside.jpg", jpeg(100));
    expect(store.readArt("alpha")).toEqual(jpeg(1000));
    for (const id of ["big", "picture", "../outside", "art/alpha", "missing"]) {
      expect(store.readArt(id), id).toBeUndefined();
    }
    // big.jpg is turned down by size before any read. picture.jpg has to be read, since only its
    // content shows that it isn't a JPEG.
    expect(reads).toEqual(["alpha.jpg", "picture.jpg"]);
  });

  test("hasBundledArt and cachedArtSize look only at game ids", () => {
    const { store, dirs, put } = setup();
    put(dirs.bundledArt, "alpha.jpg", jpeg(10));
    put(dirs.art, "beta.jpg", jpeg(1234));
    expect([store.hasBundledArt("alpha"), store.hasBundledArt("beta")]).toEqual([true, false]);
    expect(store.hasBundledArt("../art/alpha")).toBe(false);
    // A missing image counts as size 0, so callers get a number either way.
    expect([store.cachedArtSize("beta"), store.cachedArtSize("alpha")]).toEqual([1234, 0]);
    expect(store.cachedArtSize("../user/art/beta")).toBe(0);
  });

  test("saveArt then cachedArtSha answers the hash without reading the file", async () => {
    const { store, dirs, reads } = setup();
    const bytes = jpeg(5000, 7);
    store.saveArt("alpha", bytes);
    expect(readFileSync(path.join(dirs.art, "alpha.jpg"))).toEqual(bytes);
    expect(await store.cachedArtSha("alpha")).toBe(sha256(bytes));
    // saveArt already has the bytes in hand, so the hash is remembered from there and no read is
    // recorded.
    expect(reads).toEqual([]);
  });

  test("cachedArtSha hashes a file once and again only after it changed", async () => {
    const { store, dirs, put, reads } = setup();
    put(dirs.art, "alpha.jpg", jpeg(3000, 1));
    expect(await store.cachedArtSha("alpha")).toBe(sha256(jpeg(3000, 1)));
    expect(await store.cachedArtSha("alpha")).toBe(sha256(jpeg(3000, 1)));
    // The new image differs in length as well as content, 3001 bytes after 3000, so the change
    // doesn't hinge on file times alone.
    put(dirs.art, "alpha.jpg", jpeg(3001, 2));
    expect(await store.cachedArtSha("alpha")).toBe(sha256(jpeg(3001, 2)));
    expect(reads).toEqual(["alpha.jpg", "alpha.jpg"]);
  });

  // These three cases end without a hash and without a log line. Only an image that fails to be
  // read, as in the next test, gives a warning.
  test.each([
    ["missing", undefined, []],
    ["too large", jpeg(600 * 1024), []],
    ["not a JPEG", Buffer.from("GIF89a"), []],
  ])("cachedArtSha of a %s image answers none", async (_, content, lines) => {
    const { store, dirs, put, log } = setup();
    if (content) put(dirs.art, "alpha.jpg", content);
    expect(await store.cachedArtSha("alpha")).toBeUndefined();
    expect(log.lines).toEqual(lines);
  });

  test("cachedArtSha of an image it cannot read warns", async () => {
    const { store, dirs, log } = setup();
    // A folder under the image's name exists but can't be read as a file, which forces a read
    // error on demand.
    mkdirSync(path.join(dirs.art, "alpha.jpg"), { recursive: true });
    expect(await store.cachedArtSha("alpha")).toBeUndefined();
    expect(log.lines).toEqual([expect.stringMatching(/^WARN header image alpha unreadable /)]);
  });

  test("saveArt refuses what is not a game id", () => {
    const { store } = setup();
    // The expected text quotes the first 40 characters of the 53-character id: three for `../` and
    // 37 of the 50 letters.
    expect(() => store.saveArt(`../${"x".repeat(50)}`, jpeg(10))).toThrow(
      `not a game id: ../${"x".repeat(37)}`,
    );
  });

  test("pruneArt removes what is not kept and temporary files, and touches nothing else", async () => {
    const { store, dirs, put } = setup();
    for (const name of ["a.jpg", "b.jpg", "a.jpg.tmp", "B.jpg", "notes.txt"])
      put(dirs.art, name, jpeg(10));
    // a.jpg.tmp goes even though `a` is kept, because temporary files are removed regardless of
    // the set. Sorting makes the result independent of directory order.
    expect(store.pruneArt(new Set(["a"])).sort()).toEqual(["a.jpg.tmp", "b.jpg"]);
    expect(readdirSync(dirs.art).sort()).toEqual(["B.jpg", "a.jpg", "notes.txt"]);
  });

  test("pruneArt of a missing folder does nothing", () => {
    const { store, log } = setup();
    expect(store.pruneArt(new Set())).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});

describe("data-changed listeners", () => {
  test("are called in order with the name and, for images, a copy of the ids", () => {
    const { store, events } = setup();
    const later: unknown[][] = [];
    const stop = store.onChanged((...args) => later.push(args));
    const ids = ["alpha", "beta"];
    store.artChanged(ids);
    // Changing the array after the call must not show up in what the listeners received, so they
    // need their own copy of the ids.
    ids.push("gamma");
    stop();
    store.artChanged(["delta"]);
    expect(events).toEqual([
      ["art", ["alpha", "beta"]],
      ["art", ["delta"]],
    ]);
    // The stopped listener misses `delta`, while the recorder behind `events` still gets it, so
    // stopping one listener leaves the others subscribed.
    expect(later).toEqual([["art", ["alpha", "beta"]]]);
  });
});
