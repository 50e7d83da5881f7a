/*
 * Drives the once-a-day usage ping against a real loopback HTTP server while the wall clock and
 * the timers are faked. A typical test starts a server, builds a ping through the shared setup,
 * then checks the outcome of maybeSend, the install record on disk and the queries the server
 * received. The running server sits in a module variable so that the hook after each test can
 * close it; a test that closes it early must clear that variable.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type http from "node:http";
import path from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { createPing, localDay, type PingDeps } from "../../../src/main/data/usage-ping";
import { createNetFetch } from "../../../src/main/security/net-fetch";
import { nodeTransport } from "../../../src/main/shell/chromium/node-transport";
import { fakeClock } from "../../fixtures/fake-clock";
import { type LoopbackServer, startLoopbackServer } from "../../fixtures/net/loopback-server";
import { recordingLog } from "../../fixtures/recording-log";
import { tempDir } from "../../fixtures/temp-dir";

const netFetch = createNetFetch(nodeTransport);
/**
 * Lower case only: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A valid version 4 id (third group 469f), so a test can tell a kept id from a newly made one.
 */
const STORED_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

let server: LoopbackServer | undefined;
afterEach(async () => {
  // The variable stays undefined in tests that start no server, such as the localDay one.
  await server?.close();
  server = undefined;
});

/** A ping server answering with `status()` (or never, for "hang"). */
async function pingServer(status: () => number | "hang" = () => 204): Promise<LoopbackServer> {
  server = await startLoopbackServer((_, response: http.ServerResponse) => {
    const code = status();
    // Returning without ending the response keeps the request open, so the ping's own timeout has
    // to finish it.
    if (code === "hang") return;
    response.writeHead(code);
    response.end("ignored");
  });
  return server;
}

/**
 * The overrides are spread last and so win over the defaults. The install file is worked out
 * beforehand because stored() must read the same path that the ping writes.
 */
function setup(overrides: Partial<PingDeps> & { origin: string }) {
  const dir = tempDir("ping");
  const installFile = overrides.installFile ?? path.join(dir, "install.json");
  const log = recordingLog();
  const clock = fakeClock(localNoon("2026-10-07"));
  const ping = createPing({
    fetch: netFetch,
    baseUrl: `${overrides.origin}/`,
    installFile,
    appVersion: "1.2.3",
    windowsVersion: "10.0.26100",
    enabled: () => true,
    log,
    clock,
    timers: clock.timers,
    ...overrides,
  });
  return {
    ping,
    installFile,
    log,
    clock,
    setDay: (next: string) => clock.setWall(localNoon(next)),
    stored: () => JSON.parse(readFileSync(installFile, "utf8")),
  };
}

/** Noon of a local calendar day, "YYYY-MM-DD": that day in any time zone. */
function localNoon(day: string): number {
  // Date counts months from 0, so "2026-10-07" becomes Date(2026, 9, 7, 12). The defaults only
  // stand in for parts missing from the text.
  const [year = 0, month = 1, date = 1] = day.split("-").map(Number);
  return new Date(year, month - 1, date, 12).getTime();
}

/**
 * The recorded path has no host, so URL needs a dummy base to parse it. searchParams also undoes
 * the form encoding, which is why the encoding test reads the raw path instead.
 */
function queries(seen: LoopbackServer): Record<string, string>[] {
  return seen.requests.map((r) => Object.fromEntries(new URL(r.path, "http://x").searchParams));
}

describe("the usage ping", () => {
  test("a first start writes a new install at once; the first ping says so, later ones not", async () => {
    const seen = await pingServer();
    const { ping, stored, setDay } = setup({ origin: seen.origin });
    const made = ping.init();
    expect(made?.id).toMatch(UUID_V4);
    // A null lastPing means never pinged, and it is what makes the next request carry first=1.
    expect(stored()).toEqual({ id: made?.id, lastPing: null });

    expect(await ping.maybeSend()).toBe("sent");
    expect(stored()).toEqual({ id: made?.id, lastPing: "2026-10-07" });
    // The stored day equals today, so no request goes out; the server ends up with two requests
    // for three calls.
    expect(await ping.maybeSend()).toBe("done");
    setDay("2026-10-08");
    expect(await ping.maybeSend()).toBe("sent");

    expect(seen.requests.map((r) => new URL(r.path, "http://x").pathname)).toEqual([
      "/app/ping.php",
      "/app/ping.php",
    ]);
    expect(queries(seen)).toEqual([
      { id: made?.id, v: "1.2.3", win: "10.0.26100", first: "1" },
      { id: made?.id, v: "1.2.3", win: "10.0.26100", first: "0" },
    ]);
  });

  test("the day of a clock set back counts as due", async () => {
    const seen = await pingServer();
    const { ping, installFile } = setup({ origin: seen.origin });
    // The clock stands at 2026-10-07, so the stored day lies in the future. A ping is due when the
    // stored day differs from today, not only when it is earlier; otherwise a clock once set ahead
    // would silence the ping until that day came round.
    writeFileSync(installFile, JSON.stringify({ id: STORED_ID, lastPing: "2026-10-08" }));
    expect(await ping.maybeSend()).toBe("sent");
    expect(queries(seen)[0]).toMatchObject({ id: STORED_ID, first: "0" });
  });

  test("with the ping off nothing is read, written or sent", async () => {
    const seen = await pingServer();
    const { ping, installFile } = setup({ origin: seen.origin, enabled: () => false });
    expect(await ping.maybeSend()).toBe("off");
    // The switch is checked before the install record is made, so not even an id is created.
    expect(existsSync(installFile)).toBe(false);
    mkdirSync(installFile); // unreadable, but never looked at
    expect(await ping.maybeSend()).toBe("off");
    expect(seen.requests).toEqual([]);
  });

  // The redirect, 400 and 404 count as delivered and use up the day. The 5xx answers, 429 and 408
  // reject and leave lastPing null, so the same day can be tried again.
  test.each([
    [404, "sent"],
    [400, "sent"],
    [301, "sent"],
    [503, "HTTP 503"],
    [500, "HTTP 500"],
    [429, "HTTP 429"],
    [408, "HTTP 408"],
  ])("an answer %i: %s", async (status, outcome) => {
    const seen = await pingServer(() => status);
    const { ping, stored } = setup({ origin: seen.origin });
    ping.init();
    if (outcome === "sent") {
      expect(await ping.maybeSend()).toBe("sent");
      expect(stored().lastPing).toBe("2026-10-07");
    } else {
      await expect(ping.maybeSend()).rejects.toThrow(outcome);
      expect(stored().lastPing).toBeNull();
    }
  });

  test("a busy server or no answer in time is tried again next cycle", async () => {
    // One entry is taken per request: no answer, then 503, then success. Once the list is empty,
    // further requests get 204.
    const answers: (number | "hang")[] = ["hang", 503, 204];
    const seen = await pingServer(() => answers.shift() ?? 204);
    const { ping, stored, clock } = setup({ origin: seen.origin, timeoutMs: 100 });
    const hanging = ping.maybeSend();
    // The request travels over a real socket, so this waits in real time until the server has seen
    // it. Moving the fake clock by the 100 ms timeout any earlier could end the request before it
    // has taken the "hang" entry.
    await vi.waitFor(() => expect(seen.requests).toHaveLength(1));
    await clock.advance(100);
    await expect(hanging).rejects.toThrow("no answer within 0.1 s");
    await expect(ping.maybeSend()).rejects.toThrow("HTTP 503");
    expect(await ping.maybeSend()).toBe("sent");
    expect(stored().lastPing).toBe("2026-10-07");
    // A failed try leaves the record unpinged, so all three requests still call themselves the
    // first.
    expect(queries(seen).map((q) => q.first)).toEqual(["1", "1", "1"]);
  });

  test("a server that cannot be reached fails with the request's error", async () => {
    const seen = await pingServer();
    const { origin } = seen;
    await seen.close();
    // Cleared so that the hook does not close the same server twice.
    server = undefined;
    const { ping } = setup({ origin });
    await expect(ping.maybeSend()).rejects.toThrow(/ECONNREFUSED/);
  });

  // Upper case is not normalised but refused, and changing -469f- to -169f- turns the id into a
  // version 1 UUID. No part of a refused record is kept.
  test.each([
    ["an upper-case id", JSON.stringify({ id: STORED_ID.toUpperCase(), lastPing: "2026-10-01" })],
    ["a broken JSON text", '{"id": "0f8f'],
    ["an id that is not version 4", JSON.stringify({ id: STORED_ID.replace("-469f-", "-169f-") })],
    ["no object", "[]"],
  ])("an install.json holding %s is replaced by a new install", async (_, content) => {
    const seen = await pingServer();
    const { ping, installFile, stored } = setup({ origin: seen.origin });
    writeFileSync(installFile, content);
    const made = ping.init();
    expect(made?.id).toMatch(UUID_V4);
    expect(made?.id).not.toBe(STORED_ID.toUpperCase());
    expect(stored()).toEqual({ id: made?.id, lastPing: null });
  });

  test("a stored record with a broken day keeps its id and counts as never pinged", async () => {
    const seen = await pingServer();
    const { ping, installFile } = setup({ origin: seen.origin });
    // The leading byte order mark must not stop the JSON from being parsed. 2026-02-30 has the
    // right shape but is no real day, so the day alone is dropped and the id survives.
    writeFileSync(
      installFile,
      `\ufeff${JSON.stringify({ id: STORED_ID, lastPing: "2026-02-30" })}`,
    );
    expect(ping.init()).toEqual({ id: STORED_ID, lastPing: null });
    await ping.maybeSend();
    expect(queries(seen)[0]).toMatchObject({ id: STORED_ID, first: "1" });
  });

  test("an install.json that cannot be read is left alone and the ping waits", async () => {
    const seen = await pingServer();
    const { ping, installFile, log } = setup({ origin: seen.origin });
    mkdirSync(installFile); // a read error, like a file another program holds locked
    // A read error is not the same as bad content: the file may still hold a good id, so init
    // gives undefined instead of writing a new install over it.
    expect(ping.init()).toBeUndefined();
    expect(log.lines).toEqual([expect.stringMatching(/^WARN install\.json unreadable: /)]);
    // maybeSend meets the same read error and rejects before any request is made.
    await expect(ping.maybeSend()).rejects.toThrow(/^install\.json unreadable: /);
    expect(seen.requests).toEqual([]);
  });

  test("a failed write is a warning; the day still counts for this run", async () => {
    const seen = await pingServer();
    // With a plain file as its parent folder, install.json can neither exist nor be created.
    const blocked = path.join(tempDir("ping"), "file");
    writeFileSync(blocked, "a file where the folder should be");
    const { ping, log } = setup({
      origin: seen.origin,
      installFile: path.join(blocked, "install.json"),
    });
    expect(ping.init()?.lastPing).toBeNull();
    expect(await ping.maybeSend()).toBe("sent");
    // Nothing reached the disk, so this answer comes from the record held in memory.
    expect(await ping.maybeSend()).toBe("done");
    // One warning from init and one from the send; the "done" call adds none.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/^WARN install\.json not saved: /);
  });

  test("versions with other characters reach the server form-encoded", async () => {
    const seen = await pingServer();
    const { ping } = setup({
      origin: seen.origin,
      appVersion: "1.0.0-beta 1+x",
      windowsVersion: "10.0 (build)&x=1",
    });
    await ping.maybeSend();
    const raw = seen.requests[0]?.path ?? "";
    // A space becomes + and a literal + becomes %2B, so the two stay distinct. Left unescaped, the
    // & in the Windows version would start a parameter of its own.
    expect(raw).toContain("&v=1.0.0-beta+1%2Bx&win=10.0+%28build%29%26x%3D1&first=1");
  });
});

describe("localDay", () => {
  test("is the local calendar day, padded", () => {
    // One minute before midnight and midnight itself are the edges where a day taken from UTC
    // would be wrong in many time zones.
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
    expect(localDay(new Date(2026, 9, 7, 0, 0))).toBe("2026-10-07");
  });
});
