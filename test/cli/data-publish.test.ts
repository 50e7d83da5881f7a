/*
 * Publishes small generated packs into temporary folders and checks what the command leaves there.
 * One helper builds and indexes a source pack, another runs the command in this process and
 * captures its output, and the remaining ones read back the manifest and the files on disk. The
 * tests then compare what a manifest lists with what the destination holds, often across two or
 * three editions of the same games. The first test also serves the destination over HTTP and reads
 * it while a second publish is under way.
 */
import { readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { publishCommand } from "../../src/cli/data-pack/data-tool";
import { type DataServer, startDataServer } from "../../src/cli/data-server";
import { tempDir } from "../fixtures/temp-dir";
import { GAMES, hosts, INDEX_ARGS, JPEG, RULES, run, sha256, write } from "./data-pack-fixture";

/** An indexed pack of `count` games, each with a header image of its own for this `edition`. */
function pack(version: string, edition: string, count = 3): string {
  const dir = tempDir("pack");
  const games = Array.from({ length: count }, (_, at) => ({
    ...GAMES.games[1],
    id: `game-${at}`,
    name: `Game ${at}`,
    steamAppId: 1000 + at,
  }));
  write(dir, "app/data/games.json", { ...GAMES, version, featured: null, games });
  write(dir, "app/data/rules.json", RULES);
  for (const game of games) {
    // The image is the first four bytes of the shared JPEG, then a text such as "first game-0",
    // then the whole JPEG. That text makes the content differ between games and between editions,
    // which the copy, keep and prune counts below depend on.
    const image = Buffer.concat([JPEG.subarray(0, 4), Buffer.from(`${edition} ${game.id}`), JPEG]);
    write(dir, `app/art/${game.id}.jpg`, image);
  }
  expect(run("index", dir, ...INDEX_ARGS).code).toBe(0);
  return dir;
}

async function publish(...args: string[]): Promise<{ code: number; out: string[]; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await publishCommand(args, {
    hosts,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err: err.join("\n") };
}

interface Listed {
  path: string;
  sha256: string;
}

function manifestOf(dir: string): { files: Record<string, Listed>; art: Record<string, Listed> } {
  return JSON.parse(readFileSync(path.join(dir, "app/manifest.json"), "utf8"));
}

/** Every file under the folder, by its path in it. */
function filesIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Gives the files before the art, without the leading slash of the listed path. In these packs the
 * games list is at 0, the rules at 1 and the first image at 2, and later tests use those
 * positions.
 */
function listedPaths(dir: string): string[] {
  const manifest = manifestOf(dir);
  return [...Object.values(manifest.files), ...Object.values(manifest.art)].map((entry) =>
    entry.path.slice(1),
  );
}

describe("quenloft-data publish", () => {
  let server: DataServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  test("a reader polling DEST over the dev server never finds a listed file missing or changed", async () => {
    const dest = tempDir("dest");
    expect((await publish(pack("2026-10-07.1", "first", 60), dest)).code).toBe(0);
    const next = pack("2026-10-08.1", "second", 60);
    const gamesPaths = [manifestOf(dest).files.games?.path, manifestOf(next).files.games?.path];
    server = await startDataServer({ root: dest });
    const base = server.url;

    const faults: string[] = [];
    const gamesSeen = new Set<string>();
    let publishing = true;
    let roundsDuringPublish = 0;
    // One round fetches the manifest and then, in parallel, what it lists. A publish can put a
    // newer manifest in place between the two steps, so files of the older one must still be
    // served. Faults are collected and not thrown, so the loop keeps reading and the assertion
    // shows them together.
    const readOnce = async () => {
      const text = await (await fetch(`${base}app/manifest.json`)).text();
      let manifest: ReturnType<typeof manifestOf>;
      try {
        manifest = JSON.parse(text);
      } catch {
        faults.push(`a manifest that is not whole: ${text.length} characters`);
        return;
      }
      gamesSeen.add(manifest.files.games?.path ?? "");
      const listed = [...Object.values(manifest.files), ...Object.values(manifest.art)];
      await Promise.all(
        listed.map(async (entry) => {
          const answer = await fetch(new URL(entry.path, base));
          const bytes = Buffer.from(await answer.arrayBuffer());
          if (answer.status !== 200) faults.push(`${entry.path}: ${answer.status}`);
          else if (sha256(bytes) !== entry.sha256) faults.push(`${entry.path}: other content`);
        }),
      );
    };
    const reader = (async () => {
      while (publishing) {
        await readOnce();
        // The flag is read again because the publish may end while a round is in flight, and such
        // a round does not count. The count proves that reading and publishing really overlapped.
        if (publishing) roundsDuringPublish++;
      }
      // A last round after the publish has ended reads the new manifest, whatever the timing of
      // the loop was.
      await readOnce();
    })();
    const published = await publish(next, dest);
    publishing = false;
    await reader;

    expect(published.code).toBe(0);
    expect(faults).toEqual([]);
    expect(roundsDuringPublish).toBeGreaterThan(0);
    // It read the old pack, then the new one.
    expect(gamesSeen).toEqual(new Set(gamesPaths));
    // The summary is the last line, so this places the manifest after the file copies. A reader
    // that sees the new manifest therefore finds the files it lists already in place.
    expect(published.out.at(-2)).toBe("write app/manifest.json");
  });

  test("copies what DEST lacks, keeps what the last manifest lists, and prunes only when told", async () => {
    const dest = tempDir("dest");
    const first = pack("2026-10-07.1", "first");
    const second = pack("2026-10-08.1", "second");
    const third = pack("2026-10-09.1", "third");
    write(dest, "index.html", "<p>the site</p>");
    write(dest, "app/ping.php", "<?php");
    write(dest, "app/art/stray.jpg", JPEG);

    const once = await publish(first, dest);
    expect(once.out.filter((line) => line.startsWith("copy "))).toHaveLength(5);
    expect(once.out.at(-1)).toBe(
      `Published app/manifest.json to ${dest}: 5 files copied, 0 already there, 0 the last manifest listed kept.`,
    );
    // The manifest is written again although nothing was copied. The five files count as already
    // there, not as kept: kept is for files of the last manifest that the new pack does not list.
    expect((await publish(first, dest)).out).toEqual([
      "write app/manifest.json",
      `Published app/manifest.json to ${dest}: 0 files copied, 5 already there, 0 the last manifest listed kept.`,
    ]);

    // After this, dest holds the shared rules file, four files of first, four of second and the
    // stray image. Publishing third copies its games list and three images, keeps second's four as
    // the last manifest's, and removes first's four plus the stray image, which makes five.
    await publish(second, dest);
    // The rules did not change, so their file is the one already there.
    expect((await publish(third, dest, "--prune")).out.at(-1)).toBe(
      `Published app/manifest.json to ${dest}: 4 files copied, 1 already there, 4 the last manifest listed kept, 5 removed.`,
    );
    const kept = [...listedPaths(third), "app/manifest.json", "app/ping.php", "index.html"];
    const secondOnly = listedPaths(second).filter((file) => !kept.includes(file));
    expect(filesIn(dest)).toEqual([...kept, ...secondOnly].sort());
    expect(readFileSync(path.join(dest, "app/manifest.json"))).toEqual(
      readFileSync(path.join(third, "app/manifest.json")),
    );
  });

  test("restores a listed file DEST lost, even one its manifest lists", async () => {
    const dest = tempDir("dest");
    const first = pack("2026-10-07.1", "first", 1);
    await publish(first, dest);
    const image = listedPaths(first)[2] as string;
    rmSync(path.join(dest, image));
    const again = await publish(first, dest);
    // The published manifest still lists the image, so trusting that manifest alone would skip the
    // copy. One copy line shows that the files on disk are looked at.
    expect(again.out.slice(0, 2)).toEqual([`copy ${image}`, "write app/manifest.json"]);
    expect(readFileSync(path.join(dest, image))).toEqual(readFileSync(path.join(first, image)));
  });

  test("a dry run says what it would do and changes nothing", async () => {
    const dest = tempDir("dest");
    const result = await publish(pack("2026-10-07.1", "first", 1), dest, "--dry-run", "--prune");
    expect(result.code).toBe(0);
    expect(result.out).toEqual([
      expect.stringMatching(/^would copy app\/data\/games-[0-9a-f]{12}\.json$/),
      expect.stringMatching(/^would copy app\/data\/rules-[0-9a-f]{12}\.json$/),
      expect.stringMatching(/^would copy app\/art\/game-0-[0-9a-f]{12}\.jpg$/),
      "would write app/manifest.json",
      `Would publish app/manifest.json to ${dest}: 3 files copied, 0 already there, 0 the last manifest listed kept, 0 removed.`,
    ]);
    expect(filesIn(dest)).toEqual([]);
  });

  test.each([
    [
      "a pack with problems",
      (packDir: string) => rmSync(path.join(packDir, listedPaths(packDir)[1] as string)),
      [],
      /^app\/data\/rules-[0-9a-f]{12}\.json: missing: /,
    ],
    [
      "a file that would replace one the published manifest lists",
      (packDir: string, dest: string) => {
        const listed = manifestOf(packDir).files.games as Listed;
        write(dest, listed.path.slice(1), "an older list");
        // This manifest claims the hash of "x" for the very path the new pack uses. A reader may
        // still hold a manifest that lists a path, so content under a published name must not
        // change, and the publish stops before overwriting it.
        write(dest, "app/manifest.json", { files: { games: { ...listed, sha256: sha256("x") } } });
      },
      [],
      /^app\/data\/games-[0-9a-f]{12}\.json: the published manifest lists other content under this name/,
    ],
    [
      "pruning beside a published manifest that cannot be read",
      (_: string, dest: string) => write(dest, "app/manifest.json", "{"),
      ["--prune"],
      /^app\/manifest\.json in .+ cannot be read, so --prune cannot tell/,
    ],
  ])("refuses %s and changes nothing", async (_, arrange, extra, problem) => {
    const dest = tempDir("dest");
    const packDir = pack("2026-10-07.1", "first", 1);
    arrange(packDir, dest);
    // Taken after arrange, which may itself write into dest. Contents are compared as well as
    // names, so a file rewritten in place would show.
    const before = filesIn(dest).map((file) => [file, readFileSync(path.join(dest, file))]);
    const result = await publish(packDir, dest, ...extra);
    expect(result.code).toBe(1);
    expect(result.out[0]).toMatch(problem);
    expect(result.out.at(-1)).toBe(`Nothing published to ${dest}.`);
    expect(filesIn(dest).map((file) => [file, readFileSync(path.join(dest, file))])).toEqual(
      before,
    );
  });

  test.each([
    [["PACK"], "give the pack's folder and the folder to publish it into"],
    [["PACK", "DEST", "MORE"], 'two folders only, but "MORE" follows'],
    [["PACK", "DEST", "--purge"], "unknown option --purge"],
  ])("usage error %j", async (args, message) => {
    const result = await publish(...args);
    expect(result.code).toBe(2);
    expect(result.err.split("\n")[0]).toBe(`quenloft-data: ${message}`);
  });

  test("refuses a DEST that is not a folder, or that overlaps the pack", async () => {
    const packDir = pack("2026-10-07.1", "first", 1);
    // This folder would also lie inside the pack, yet the error is about reading it, so existence
    // is checked before overlap.
    const missing = await publish(packDir, path.join(packDir, "nowhere"));
    expect(missing.code).toBe(2);
    expect(missing.err).toMatch(/^quenloft-data: cannot read the folder .*nowhere/);
    for (const dest of [packDir, path.join(packDir, "app")]) {
      const overlapping = await publish(packDir, dest);
      expect(overlapping.code).toBe(2);
      expect(overlapping.err).toBe(
        `quenloft-data: ${dest} and the pack ${packDir} overlap; publish into another folder`,
      );
    }
  });
});
