/*
 * Drives the data lane against HTTP servers on the loopback interface and reads the outcome from
 * the refresh result, the store, its folders, the log and the requests the servers recorded. A
 * test makes a pack, damages it if it wants a failure, and only then starts the server and the
 * lane over it. A cycle fetches the manifest, takes the policy from it, then the two lists, and
 * last the header images; a failure in one part leaves the others to go on. Manual checks run on a
 * fake clock, and the start and stop test records its timers.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { startDataServer } from "../../../src/cli/data-server";
import { systemTimers, type Timers } from "../../../src/main/clock";
import { createDataLane, type DataLaneDeps } from "../../../src/main/data/data-lane";
import { onOrigin } from "../../../src/main/data/data-origin";
import { createNetFetch } from "../../../src/main/security/net-fetch";
import { nodeTransport } from "../../../src/main/shell/chromium/node-transport";
import {
  BUILT_IN,
  game,
  gameList,
  HOSTS,
  jpeg,
  json,
  ruleSet,
  type TestGame,
} from "../../fixtures/data/catalog";
import {
  artEntry,
  makePack,
  type Pack,
  POLICY,
  packHandler,
  writePack,
} from "../../fixtures/data/pack";
import { testStore } from "../../fixtures/data/test-store";
import { fakeClock } from "../../fixtures/fake-clock";
import { type LoopbackServer, startLoopbackServer } from "../../fixtures/net/loopback-server";

/**
 * The real fetch over Node's network code, so redirects, conditional requests and stalled bodies
 * are met as they occur on a connection.
 */
const netFetch = createNetFetch(nodeTransport);
/**
 * Later than BUILT_IN, so a list with this version counts as new and is downloaded.
 */
const NEWER = "2026-10-09.1";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the closers over, so a server is closed after its own
  // test and not again after the next.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * What a test may change about its lane; a field left out takes laneOn's or the fixtures' default.
 */
interface LaneSetup {
  /** The built-in game list; one game "alpha" unless given. */
  games?: TestGame[];
  featured?: string | null;
  options?: DataLaneDeps["options"];
  ping?: DataLaneDeps["ping"];
  /**
   * Real timers unless given. A test that passes its own has to fire them itself, request timeouts
   * included.
   */
  timers?: Timers;
}

/** A lane on the given data server, with a store over fresh folders. */
function laneOn(baseUrl: string, setup: LaneSetup = {}) {
  const data = testStore();
  // The built-in lists are written before the lane exists and both carry BUILT_IN, the version a
  // manifest has to beat.
  data.put(data.dirs.builtIn, "games.json", json(gameList(BUILT_IN, setup.games, setup.featured)));
  data.put(data.dirs.builtIn, "rules.json", json(ruleSet(BUILT_IN)));
  // The clock spaces manual checks; real timers run the requests' timeouts.
  const clock = fakeClock();
  const lane = createDataLane({
    fetch: netFetch,
    baseUrl,
    store: data.store,
    log: data.log,
    hosts: HOSTS,
    ping: setup.ping,
    options: setup.options,
    clock,
    timers: setup.timers ?? systemTimers,
  });
  // Spreads the store, log, events, reads and folders next to the lane, so tests can look behind
  // it.
  return { lane, clock, ...data };
}

/** A lane on a loopback server with the given handler. */
async function laneOver(handler: Parameters<typeof startLoopbackServer>[0], setup: LaneSetup = {}) {
  const server = await startLoopbackServer(handler);
  // Queued before the lane is built, so the server is closed even if building the lane throws.
  closers.push(() => server.close());
  return { server, ...laneOn(`${server.origin}/`, setup) };
}

function laneOverPack(pack: Pack, setup: LaneSetup = {}) {
  return laneOver(packHandler(pack), setup);
}

const paths = (server: LoopbackServer) => server.requests.map((request) => request.path);

describe("a cycle", () => {
  test("takes the newer files, the policy and the header images, and says so", async () => {
    const games = [
      game("alpha", "2026-10-01"),
      game("beta", "2026-10-05"),
      game("gamma", "2026-10-03", null),
    ];
    // The pack offers an image for gamma as well, so the missing request for it below is the
    // lane's decision and not a gap in the manifest.
    const pack = makePack({
      games: gameList(NEWER, games),
      rules: ruleSet(NEWER),
      art: { alpha: jpeg(2000, 1), beta: jpeg(3000, 2), gamma: jpeg(100, 3) },
    });
    const { lane, server, store, log, events, dirs } = await laneOverPack(pack);
    const policies: unknown[] = [];
    lane.onPolicy((policy) => policies.push(policy));

    expect(await lane.refresh()).toEqual({ ok: true, updated: ["games", "rules", "art"] });
    expect(store.get("games").meta).toMatchObject({ source: "cached", version: NEWER });
    expect(store.get("rules").meta.version).toBe(NEWER);
    // The saved file equals the served one byte for byte; it is not a parsed list written out
    // again.
    expect(readFileSync(path.join(dirs.data, "games.json"))).toEqual(
      pack.routes.get("/app/data/games.json"),
    );
    expect(JSON.parse(readFileSync(path.join(dirs.data, "policy.json"), "utf8"))).toEqual(POLICY);
    expect(policies).toEqual([POLICY]);
    // beta is newer than alpha; gamma has no steamAppId and gets no image
    expect(paths(server).filter((p) => p.startsWith("/app/art/"))).toEqual([
      artEntry(pack, "beta").path,
      artEntry(pack, "alpha").path,
    ]);
    // One event per list that changed, and a single one for the images, with their ids in the
    // order they were fetched.
    expect(events).toEqual([["games"], ["rules"], ["art", ["beta", "alpha"]]]);
    expect(log.lines).toEqual([
      `INFO games updated to ${NEWER}`,
      `INFO rules updated to ${NEWER}`,
      "INFO 2 header images downloaded",
    ]);
    // The first request of a cycle is the manifest and the last here is an image, which is why the
    // two ask for different types.
    expect(server.requests[0]?.headers.accept).toBe("application/json");
    expect(server.requests.at(-1)?.headers.accept).toBe("image/jpeg");
  });

  test("with nothing new costs one conditional request and no file content read", async () => {
    const pack = makePack({
      games: gameList(NEWER, [game("alpha"), game("beta")]),
      rules: ruleSet(NEWER),
      art: { alpha: jpeg(2000, 1), beta: jpeg(3000, 2) },
    });
    const seen: string[] = [];
    // Uses the project's own data server over a pack on disk, because the test needs real ETag
    // handling and a log of the statuses sent.
    const server = await startDataServer({ root: writePack(pack), log: (line) => seen.push(line) });
    closers.push(() => server.close());
    const { lane, ...data } = laneOn(server.url);
    expect(await lane.refresh()).toEqual({ ok: true, updated: ["games", "rules", "art"] });
    // Clears what the first cycle left behind, so that the lines and reads checked below belong to
    // the second cycle alone.
    seen.length = 0;
    data.reads.length = 0;

    expect(await lane.refresh()).toEqual({ ok: true, updated: [] });
    // The one line is the manifest answered with 304. As the lists have not changed, the lane does
    // not ask for them or for the images.
    expect(seen).toEqual(["GET /app/manifest.json 304"]);
    expect(data.reads).toEqual([]);
  });

  test("a manifest list that is not newer downloads nothing for it and fails nothing", async () => {
    const pack = makePack({ games: gameList(BUILT_IN), rules: ruleSet("2026-10-06.1") });
    const { lane, server } = await laneOverPack(pack);
    expect(await lane.refresh()).toEqual({ ok: true, updated: [] });
    // The games list has the same version as the built-in one. Equal is not newer, so the manifest
    // is the only request.
    expect(paths(server)).toEqual(["/app/manifest.json"]);
  });

  test("a manifest that cannot be had ends the data work, and the ping still runs", async () => {
    let pings = 0;
    const { lane, log, store } = await laneOver(
      (_, response) => {
        response.writeHead(500);
        response.end();
      },
      { ping: { maybeSend: async () => void pings++ } },
    );
    expect(await lane.refresh()).toEqual({ ok: false, updated: [], error: "HTTP 500" });
    // The policy travels in the manifest, so without one there is none to store.
    expect(store.policy()).toBeUndefined();
    expect(log.lines).toEqual(["WARN data refresh failed: HTTP 500"]);
    expect(pings).toBe(1);
  });

  test("every failure of a cycle shares one warning line, and a failed ping adds one", async () => {
    const pack = makePack({ games: gameList(NEWER), rules: ruleSet(NEWER) });
    // Both files are one byte long while the manifest still gives the real sizes, so two parts
    // fail in one cycle. Their messages are joined by semicolons into one line, and the ping's
    // failure gets a line of its own.
    pack.routes.set("/app/data/games.json", Buffer.from("x"));
    pack.routes.set("/app/data/rules.json", Buffer.from("y"));
    const { lane, log } = await laneOverPack(pack, {
      ping: {
        maybeSend: async () => {
          throw new Error("HTTP 503");
        },
      },
    });
    const result = await lane.refresh();
    expect(result.ok).toBe(false);
    expect(log.lines).toEqual([
      expect.stringMatching(
        /^WARN data refresh failed: games: 1 bytes, the manifest says \d+; rules: 1 bytes/,
      ),
      "WARN ping failed: HTTP 503",
    ]);
  });
});

describe("answers the lane refuses", () => {
  test.each([
    ["a 304 to an unconditional request", 304, {}, "HTTP 304, a redirect (not followed)"],
    [
      "a 301 with a Location",
      301,
      { location: `https://elsewhere.test/${"x".repeat(300)}` },
      `HTTP 301, a redirect to ${`https://elsewhere.test/${"x".repeat(300)}`.slice(0, 200)} (not followed)`,
    ],
    ["a 404", 404, {}, "HTTP 404"],
  ])("%s", async (_, status, headers, error) => {
    const { lane } = await laneOver((_, response) => {
      response.writeHead(status, headers);
      response.end();
    });
    expect(await lane.refresh()).toEqual({ ok: false, updated: [], error });
  });

  test("a redirect's target is never asked", async () => {
    const target = await startLoopbackServer((_, response) => response.end("{}"));
    closers.push(() => target.close());
    const { lane } = await laneOver((_, response) => {
      response.writeHead(302, { location: `${target.origin}/app/manifest.json` });
      response.end();
    });
    await lane.refresh();
    // A second server stands at the target and records what it is asked, so following the redirect
    // would leave a request in this list.
    expect(target.requests).toEqual([]);
  });

  test.each([
    ["announced by Content-Length", true],
    ["without Content-Length", false],
  ])("a manifest of 300 KB fails, %s", async (_, announce) => {
    // The padding alone is 300 × 1024 = 307200 bytes, above the 262144 the error names, so this
    // valid JSON object fails by its size.
    const body = Buffer.from(JSON.stringify({ pad: "x".repeat(300 * 1024) }));
    const { lane } = await laneOver((_, response) => {
      if (announce) response.writeHead(200, { "content-length": body.length });
      response.end(body);
    });
    expect(await lane.refresh()).toMatchObject({ error: "larger than 262144 bytes" });
  });

  // The checks go from the bytes to the shape: 0xff never occurs in UTF-8, a sign-in page is text
  // but not JSON, and [1] is JSON but not an object. Each body passes the checks before the one
  // that refuses it.
  test.each([
    ["not UTF-8", Buffer.from([0x7b, 0xff, 0x7d]), "manifest is not UTF-8 text"],
    ["not JSON", Buffer.from("<html>Sign in to the Wi-Fi</html>"), "manifest is not JSON"],
    ["not an object", Buffer.from("[1]"), "manifest is not a JSON object"],
  ])("a manifest that is %s", async (_, body, error) => {
    const { lane } = await laneOver((_, response) => response.end(body));
    expect(await lane.refresh()).toEqual({ ok: false, updated: [], error });
  });

  test("a manifest with a byte-order mark reads", async () => {
    const pack = makePack({ games: gameList(BUILT_IN), rules: ruleSet(BUILT_IN) });
    // JSON.parse rejects a leading byte-order mark, so the lane has to drop it while decoding the
    // text.
    const { lane } = await laneOver((_, response) =>
      response.end(Buffer.concat([Buffer.from("\ufeff"), json(pack.manifest)])),
    );
    expect(await lane.refresh()).toEqual({ ok: true, updated: [] });
  });
});

describe("data files", () => {
  const newer = json(gameList(NEWER));

  // Each body gets past the checks before its own. The added space leaves the JSON valid, so the
  // size alone refuses it, and alphb is as long as alpha, so the size fits and the hash has to
  // notice.
  test.each([
    [
      "one byte too long",
      Buffer.concat([newer, Buffer.from(" ")]),
      `games: larger than ${newer.length} bytes`,
    ],
    [
      "one byte short",
      newer.subarray(1),
      `games: ${newer.length - 1} bytes, the manifest says ${newer.length}`,
    ],
    [
      "of the right size with another hash",
      Buffer.from(newer.toString().replace("alpha", "alphb")),
      "games: SHA-256 does not match the manifest",
    ],
  ])("a file %s fails", async (_, served, error) => {
    const pack = makePack({ games: gameList(NEWER) });
    // Swapped in after the manifest was made, which therefore still describes the good file.
    pack.routes.set("/app/data/games.json", served);
    const { lane, store } = await laneOverPack(pack);
    const result = await lane.refresh();
    expect(result.ok).toBe(false);
    // The left side narrows the type for the compiler. Had the refresh succeeded, the value would
    // be true and the comparison would fail. Failures are joined by "; ", and the first is the one
    // of interest.
    expect(result.ok || result.error.split("; ")[0]).toBe(error);
    expect(store.get("games").meta.version).toBe(BUILT_IN);
  });

  test("a valid file whose version differs from the entry's fails", async () => {
    const pack = makePack({ games: gameList(NEWER) });
    // Changed after the entry was made, so the size and hash still fit the served file and just
    // the comparison of the two versions can refuse it.
    (pack.manifest.files as { games: { version: string } }).games.version = "2026-10-09.2";
    const { lane } = await laneOverPack(pack);
    const result = await lane.refresh();
    expect(result.ok || result.error.split("; ")[0]).toBe(
      `games: the file says ${NEWER}, the manifest 2026-10-09.2`,
    );
  });

  test("a file that fails validation names its first three messages", async () => {
    const broken = { schema: 1, version: NEWER, games: [{}] };
    const pack = makePack({ games: broken });
    const { lane } = await laneOverPack(pack);
    const result = await lane.refresh();
    // Split at "; rules" and not at "; ", because the validation messages are themselves joined by
    // semicolons.
    expect(result.ok || result.error.split("; rules")[0]).toBe(
      "games: failed validation: games[0].id: lowercase words joined by hyphens, at most 80 characters; games[0].name: 1–120 characters, no control characters; games[0].topic: null or an https://forum.test link",
    );
  });

  test("a body that stalls past the timeout fails offline", async () => {
    const pack = makePack({ games: gameList(NEWER), rules: ruleSet(NEWER) });
    // Sends the headers and one byte and then never ends the response, so the time limit has to
    // cover the body and not just the wait for an answer.
    pack.routes.set("/app/data/games.json", (_, response) => {
      response.writeHead(200);
      response.write("{");
    });
    const { lane, store } = await laneOverPack(pack, { options: { fileTimeoutMs: 200 } });
    const result = await lane.refresh();
    // The rules are fetched and saved although the games stalled before them; 200 ms reads as 0.2
    // s in the message.
    expect(result).toEqual({
      ok: false,
      updated: ["rules"],
      error: "games: no answer within 0.2 s",
    });
    expect(store.get("rules").meta.version).toBe(NEWER);
  });
});

describe("the manifest's parts", () => {
  test("schema 2 with a valid policy: the policy counts, the files fail, old images are pruned", async () => {
    const pack = makePack({ games: gameList(NEWER), art: { alpha: jpeg(100) } });
    // An unknown schema makes the lists unreadable for this app but not the policy, so an older
    // app can still learn from a newer manifest which version it needs.
    pack.manifest.schema = 2;
    const { lane, store, dirs, put, server } = await laneOverPack(pack, { games: [game("alpha")] });
    put(dirs.art, "gone.jpg", jpeg(50));
    const policies: unknown[] = [];
    lane.onPolicy((policy) => policies.push(policy));
    expect(await lane.refresh()).toEqual({
      ok: false,
      updated: [],
      error:
        "games: manifest schema 2 is not one this app reads; rules: manifest schema 2 is not one this app reads",
    });
    expect(store.policy()).toEqual(POLICY);
    expect(policies).toEqual([POLICY]);
    // The pack has an image for alpha too, but under this schema nothing beyond the manifest is
    // asked for, while the cached image that no game needs is still deleted.
    expect(paths(server)).toEqual(["/app/manifest.json"]);
    expect(existsSync(path.join(dirs.art, "gone.jpg"))).toBe(false);
  });

  test("a policy listener that throws is logged, and the refresh and the other listeners go on", async () => {
    const pack = makePack({
      games: gameList(NEWER, [game("alpha")]),
      rules: ruleSet(NEWER),
      art: { alpha: jpeg(100) },
    });
    const { lane, store, log, dirs } = await laneOverPack(pack);
    const policies: unknown[] = [];
    // Registered before the working listener, so a loop that stopped at the first error would
    // leave the policies list empty.
    lane.onPolicy(() => {
      throw new Error("gate broke");
    });
    lane.onPolicy((policy) => policies.push(policy));
    expect(await lane.refresh()).toEqual({ ok: true, updated: ["games", "rules", "art"] });
    expect(policies).toEqual([POLICY]);
    expect(store.policy()).toEqual(POLICY);
    expect(existsSync(path.join(dirs.art, "alpha.jpg"))).toBe(true);
    // First in the log because the policy is handed out before the lists are downloaded.
    expect(log.lines[0]).toBe("WARN policy listener failed gate broke");
  });

  test("a broken policy, a broken entry and a broken image entry each fail only their part", async () => {
    const pack = makePack({ rules: ruleSet(NEWER), art: { alpha: jpeg(100) } });
    // Three breaks in one manifest: a version that is not valid, a list entry that is no object,
    // and an image key that is no game id. The rules and alpha's image are sound and still arrive.
    pack.manifest.minVersion = "1.0";
    (pack.manifest.files as Record<string, unknown>).games = "x";
    (pack.manifest.art as Record<string, unknown>).Bad_Id = { path: "/x", sha256: "00", size: 0 };
    const { lane, store } = await laneOverPack(pack);
    expect(await lane.refresh()).toEqual({
      ok: false,
      updated: ["rules", "art"],
      error:
        'policy: no valid minVersion and downloadUrl; games: manifest entry: files.games: must be an object; manifest art: art["Bad_Id"]: the key must be a game id; art["Bad_Id"].path: a .jpg under /app/art/; art["Bad_Id"].sha256: 64 hex characters; …',
    });
    expect(store.get("rules").meta.version).toBe(NEWER);
  });

  test("a 304 keeps the held reading and writes a policy that failed to save before", async () => {
    const pack = makePack({ games: gameList(BUILT_IN) });
    const handler = packHandler(pack);
    const { lane, store, server } = await laneOver((request, response) => {
      // Answers 304 to the tag this server gave out and the full manifest otherwise, as a caching
      // server would.
      if (request.headers["if-none-match"] === '"v1"') {
        response.writeHead(304, { etag: '"v1"' });
        response.end();
        return;
      }
      response.setHeader("etag", '"v1"');
      handler(request, response);
    });
    const savePolicy = store.savePolicy;
    let failing = true;
    // Replaced on the store object that the lane calls through, so saving fails in the first cycle
    // and works in the second without a new lane.
    store.savePolicy = (policy) => {
      if (failing) throw new Error("disk full");
      return savePolicy(policy);
    };
    expect(await lane.refresh()).toMatchObject({
      ok: false,
      error: expect.stringContaining("policy not saved: disk full"),
    });
    failing = false;
    // The 304 brings no body, so the policy saved now has to come from the manifest the lane kept
    // from the first cycle.
    expect(await lane.refresh()).toEqual({ ok: true, updated: [] });
    expect(server.requests.map((r) => r.headers["if-none-match"])).toEqual([undefined, '"v1"']);
    expect(store.policy()).toEqual(POLICY);
  });

  test("a garbled ETag is not sent back", async () => {
    const pack = makePack({ games: gameList(BUILT_IN), rules: ruleSet(BUILT_IN) });
    const handler = packHandler(pack);
    const { lane, server } = await laneOver((request, response) => {
      // The é lies outside ASCII, so the tag cannot be trusted to come back unchanged. The lane
      // drops it, and both requests go out unconditional.
      response.setHeader("etag", '"caf\u00e9"');
      handler(request, response);
    });
    await lane.refresh();
    await lane.refresh();
    expect(server.requests.map((r) => r.headers["if-none-match"])).toEqual([undefined, undefined]);
  });
});

describe("header images", () => {
  // Two digits keep text order and number order the same: ids(2) gives game-01 and game-02.
  const ids = (n: number) =>
    Array.from({ length: n }, (_, i) => `game-${String(i + 1).padStart(2, "0")}`);
  // Newest first is the art order; give game-01 the newest day so the order is the id order.
  const gamesOf = (list: string[]) =>
    list.map((id, i) => game(id, new Date(Date.UTC(2026, 8, 30 - i)).toISOString().slice(0, 10)));

  test("25 to fetch: 20 this cycle, the other 5 the next", async () => {
    // With 25 ids gamesOf dates game-01 2026-09-30 and game-25 2026-09-06, so the first 20 ids are
    // the newest games and go first.
    const list = ids(25);
    const pack = makePack({ art: Object.fromEntries(list.map((id, i) => [id, jpeg(200, i)])) });
    const { lane, log, store } = await laneOverPack(pack, { games: gamesOf(list) });
    await lane.refresh();
    expect(log.lines).toContain("INFO 20 header images downloaded");
    expect(log.lines).toContain("INFO 5 more header images next cycle");
    expect(store.cachedArtSize("game-20")).toBe(200);
    // 0 means that no image is cached under this id.
    expect(store.cachedArtSize("game-21")).toBe(0);
    log.lines.length = 0;
    await lane.refresh();
    expect(log.lines.filter((line) => line.startsWith("INFO"))).toEqual([
      "INFO 5 header images downloaded",
    ]);
  });

  test("an image that fails every cycle is tried after all the others", async () => {
    const list = ids(22);
    const pack = makePack({ art: Object.fromEntries(list.map((id, i) => [id, jpeg(200, i)])) });
    // A hash that no image will match makes game-01 fail in each cycle, though the download itself
    // works.
    artEntry(pack, "game-01").sha256 = "0".repeat(64);
    const { lane, server } = await laneOverPack(pack, { games: gamesOf(list) });
    const tried = () =>
      paths(server)
        .filter((p) => p.startsWith("/app/art/"))
        .map((p) => p.slice(9, 16));

    const first = await lane.refresh();
    expect(first.ok || first.error).toBe("art game-01: SHA-256 does not match the manifest");
    expect(tried()).toEqual(list.slice(0, 20));
    server.requests.length = 0;
    await lane.refresh();
    // game-02 to game-20 are cached by now. game-01 is the newest, yet it goes behind the two
    // never tried; otherwise images that keep failing could use up the 20 places of a cycle.
    expect(tried()).toEqual(["game-21", "game-22", "game-01"]);
  });

  test("a timeout stops the cycle's remaining images; a bad hash does not", async () => {
    const list = ids(4);
    const pack = makePack({ art: Object.fromEntries(list.map((id, i) => [id, jpeg(200, i)])) });
    artEntry(pack, "game-01").sha256 = "0".repeat(64);
    // Begins the body and never ends it, so game-03 runs into the 200 ms limit.
    pack.routes.set(artEntry(pack, "game-03").path, (_, response) => {
      response.writeHead(200);
      response.write(Buffer.from([0xff, 0xd8]));
    });
    const { lane, server } = await laneOverPack(pack, {
      games: gamesOf(list),
      options: { fileTimeoutMs: 200 },
    });
    const result = await lane.refresh();
    expect(result).toEqual({
      ok: false,
      updated: ["art"],
      error:
        "art game-01: SHA-256 does not match the manifest; art game-03: no answer within 0.2 s",
    });
    // Requests for 01, 02 and 03. A wrong hash concerns one image, while a timeout speaks for the
    // connection, so game-04 is not tried in this cycle; game-02 is why art counts as updated.
    expect(paths(server).filter((p) => p.startsWith("/app/art/"))).toHaveLength(3);
  });

  // 20971520 / 524288 = 40, so exactly 40 of the 45 images fit and 5 are left out.
  test("the 20 MB budget with 512 KB images keeps the first 40 in art order", async () => {
    const list = ids(45);
    const big = (i: number) => jpeg(512 * 1024, i);
    const pack = makePack({ art: Object.fromEntries(list.map((id, i) => [id, big(i)])) });
    // artPerCycle 0 turns downloads off, so what is cached afterwards is decided by pruning alone.
    const { lane, log, store, dirs, put } = await laneOverPack(pack, {
      games: gamesOf(list),
      featured: "game-45",
      options: { artPerCycle: 0 },
    });
    // big takes the index, one below the number in the id, so these files are the very ones the
    // manifest lists and cannot go for having the wrong content.
    put(dirs.art, "game-44.jpg", big(43));
    put(dirs.art, "game-40.jpg", big(39));
    put(dirs.art, "game-39.jpg", big(38));
    await lane.refresh();
    expect(log.lines).toContain(
      "INFO 5 header images left out: the cache holds at most 20971520 bytes",
    );
    // game-45 is featured and goes first, so game-40 is the 41st and is left out
    expect(store.cachedArtSize("game-39")).toBe(512 * 1024);
    expect(store.cachedArtSize("game-40")).toBe(0);
    expect(store.cachedArtSize("game-44")).toBe(0);
  });

  test("games with a built-in image or no steamAppId get none, and their old images go", async () => {
    const pack = makePack({ art: { alpha: jpeg(100, 1), beta: jpeg(100, 2) } });
    const { lane, dirs, put, server } = await laneOverPack(pack, {
      games: [game("alpha"), game("beta", "2026-10-01", null)],
    });
    // alpha has its image in the app itself and beta has no steamAppId. Both cached copies match
    // the manifest, so they are deleted because they are not needed and not because they are
    // stale.
    put(dirs.bundledArt, "alpha.jpg", jpeg(10));
    put(dirs.art, "alpha.jpg", jpeg(100, 1));
    put(dirs.art, "beta.jpg", jpeg(100, 2));
    expect(await lane.refresh()).toEqual({ ok: true, updated: [] });
    expect(paths(server)).toEqual(["/app/manifest.json"]);
    expect(existsSync(path.join(dirs.art, "alpha.jpg"))).toBe(false);
    expect(existsSync(path.join(dirs.art, "beta.jpg"))).toBe(false);
  });

  test("an image that is not a JPEG fails", async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    // The manifest describes these bytes correctly, so size and hash pass and the look at the
    // content is what fails.
    const pack = makePack({ art: { alpha: png } });
    const { lane } = await laneOverPack(pack);
    expect(await lane.refresh()).toEqual({
      ok: false,
      updated: [],
      error: "art alpha: not a JPEG",
    });
  });
});

describe("check and the timers", () => {
  // Nothing on this server is new, so a cycle costs one request and the number of requests equals
  // the number of cycles.
  function okServer() {
    const pack = makePack({ games: gameList(BUILT_IN), rules: ruleSet(BUILT_IN) });
    return laneOverPack(pack);
  }

  test("a second check 3 s after a cycle answers its result; one 11 s after runs a new one", async () => {
    const { lane, server, clock } = await okServer();
    const first = await lane.check();
    await clock.advance(3000);
    // toBe asks for the same result object, which shows that the earlier answer was handed out
    // again and no equal one was made.
    expect(await lane.check()).toBe(first);
    expect(server.requests).toHaveLength(1);
    // 3000 + 8000 ms put the next check 11 s after the cycle, past the spacing of manual checks.
    await clock.advance(8000);
    await lane.check();
    expect(server.requests).toHaveLength(2);
  });

  test("a check during a cycle joins it", async () => {
    const { lane, server } = await okServer();
    const running = lane.refresh();
    // Called before the running cycle is awaited, so both promises must end in the same object
    // with one request made.
    const joined = lane.check();
    expect(await joined).toBe(await running);
    expect(server.requests).toHaveLength(1);
  });

  test("start waits the first delay, then repeats; a second start adds nothing; stop ends both", async () => {
    interface Timer {
      kind: "timeout" | "interval";
      ms: number;
      run: () => void;
      cleared?: boolean;
    }
    // Records each timer instead of running it, so the test fires them by hand and sees their
    // kind, delay and whether they were cleared.
    const made: Timer[] = [];
    const make = (kind: Timer["kind"]) => (run: () => void, ms: number) => {
      const timer: Timer = { kind, ms, run };
      made.push(timer);
      return timer;
    };
    // As the interface says: clearing no timer does nothing.
    const clear = (timer: unknown) => {
      if (timer !== undefined) (timer as Timer).cleared = true;
    };
    const timers = {
      once: make("timeout"),
      every: make("interval"),
      clear,
    } as unknown as Timers;
    const pack = makePack({});
    // Request timeouts use the same timers; at 60 s they stand apart from the lane's own.
    const { lane, server } = await laneOverPack(pack, {
      timers,
      options: { manifestTimeoutMs: 60_000 },
    });
    const own = () => made.filter((timer) => timer.ms !== 60_000);

    lane.start();
    lane.start();
    expect(own().map(({ kind, ms }) => [kind, ms])).toEqual([["timeout", 5000]]);
    own()[0]?.run();
    // The timer started a cycle but returned no promise. This refresh joins that cycle and so
    // waits for it, which is why just one request is counted.
    await lane.refresh();
    expect(server.requests).toHaveLength(1);
    lane.start();
    // Running the first delay of 5 s set up the hourly interval; the start call in between added
    // nothing, as the lane was already running.
    expect(own().map(({ kind, ms }) => [kind, ms])).toEqual([
      ["timeout", 5000],
      ["interval", 3_600_000],
    ]);
    own()[1]?.run();
    await lane.refresh();
    expect(server.requests).toHaveLength(2);

    lane.stop();
    expect(own()[1]?.cleared).toBe(true);
    lane.start();
    // After a stop the lane can start anew and gets a fresh timer, the third recorded one.
    expect(own()).toHaveLength(3);
  });
});

describe("the base URL", () => {
  // The base URL is checked while the lane is being created, so these tests need no server and
  // send no request.
  const laneFor = (baseUrl: string) => {
    const { store, log } = testStore();
    const clock = fakeClock();
    return createDataLane({
      fetch: netFetch,
      baseUrl,
      store,
      log,
      hosts: HOSTS,
      clock,
      timers: clock.timers,
    });
  };

  // Plain http is accepted for the loopback names alone, with or without a port, and a missing
  // final slash does not matter.
  test.each([
    "https://data.test/",
    "https://data.test",
    "https://data.test:8443/",
    "http://127.0.0.1:8470/",
    "http://localhost/",
    "http://[::1]:9000/",
  ])("%s is accepted", (baseUrl) => {
    expect(() => laneFor(baseUrl)).not.toThrow();
  });

  test.each([
    "http://data.test/",
    "http://127.0.0.2/",
    "https://data.test/app/",
    "https://data.test/?x=1",
    "https://data.test/?",
    "https://data.test/#top",
    "https://me@data.test/",
    "https://me:pw@data.test/",
    "ftp://data.test/",
  ])("%s is refused", (baseUrl) => {
    expect(() => laneFor(baseUrl)).toThrow(`data server must be an https origin: ${baseUrl}`);
  });

  test("a URL that does not parse fails with the parser's error", () => {
    expect(() => laneFor("not a url")).toThrow(/Invalid URL/);
  });

  test("a server path resolves on the origin and never off it", () => {
    expect(onOrigin("http://127.0.0.1:8470", "/app/data/games.json")).toBe(
      "http://127.0.0.1:8470/app/data/games.json",
    );
    // Two leading slashes make the next part a host name, so plain resolving would leave the data
    // server. The function throws and returns no address.
    expect(() => onOrigin("http://127.0.0.1:8470", "//elsewhere.test/app/x.json")).toThrow(
      "path leaves the data server",
    );
  });
});
