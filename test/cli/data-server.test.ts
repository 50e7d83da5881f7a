/*
 * Checks the local data server over real connections on 127.0.0.1. The setup lays out a pack with
 * neighbours outside it and symbolic links leading in and out, then starts one server that the
 * first group queries through a raw HTTP helper. The second group runs the serve command with
 * captured output and closes the server it starts. The last group uses plain sockets to look at
 * memory and idle clients; its first test writes the large file into the shared root, and its
 * second requests the same file.
 */
import { createHash } from "node:crypto";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  type DataServer,
  SERVE_USAGE,
  serveCommand,
  startDataServer,
} from "../../src/cli/data-server";
import { tempDir } from "../fixtures/temp-dir";

const MANIFEST = '{"schema":1}\n';
const ETAG = `"${createHash("sha256").update(MANIFEST).digest("hex")}"`;

let root: string;
let server: DataServer;
const lines: string[] = [];

beforeAll(async () => {
  const base = tempDir("pack");
  // The pack sits one level below base, so climbing out of it leads to real files. A 404 for them
  // then means refused, not merely absent.
  root = path.join(base, "pack");
  mkdirSync(path.join(root, "app", "art"), { recursive: true });
  writeFileSync(path.join(root, "app", "manifest.json"), MANIFEST);
  writeFileSync(path.join(root, "app", "art", "game-1.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0]));
  writeFileSync(path.join(base, "secret.txt"), "outside the pack");
  mkdirSync(path.join(base, "elsewhere"));
  writeFileSync(path.join(base, "elsewhere", "p.json"), "{}");
  const data = path.join(root, "app", "data");
  mkdirSync(data);
  symlinkSync(path.join(base, "secret.txt"), path.join(data, "out.json"));
  // Counted from app/data, three steps up reach base, so this leads to base/elsewhere, outside the
  // pack. The request for away/p.json thus names an existing file behind a linked folder.
  symlinkSync("../../../elsewhere", path.join(data, "away"));
  symlinkSync("/etc/passwd", path.join(data, "passwd.json"));
  symlinkSync(path.join(data, "nowhere.json"), path.join(data, "dangling.json"));
  symlinkSync("../manifest.json", path.join(data, "in.json"));
  symlinkSync("..", path.join(data, "up"));
  server = await startDataServer({ root, log: (line) => lines.push(line) });
});

afterAll(() => server.close());

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request, so the path reaches the server exactly as written. */
function request(
  rawPath: string,
  method = "GET",
  headers: http.OutgoingHttpHeaders = {},
  port = server.port,
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request({
      host: "127.0.0.1",
      port,
      path: rawPath,
      method,
      headers,
    });
    req.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the data server", () => {
  test("listens on 127.0.0.1 and names its base URL", () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  test("serves a pack file with its content type and a strong ETag of its SHA-256", async () => {
    const answer = await request("/app/manifest.json");
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(MANIFEST);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.headers.etag).toBe(ETAG);
    const image = await request("/app/art/game-1.jpg");
    expect(image.headers["content-type"]).toBe("image/jpeg");
    expect([...image.body]).toEqual([0xff, 0xd8, 0xff, 0]);
  });

  // If-None-Match is compared weakly, so a W/ prefix still matches. A list matches when one of its
  // tags does, and * matches a file that exists. The 304 repeats the ETag but has no body.
  test.each([
    [ETAG, 304],
    [`W/${ETAG}`, 304],
    [`"other", ${ETAG}`, 304],
    ["*", 304],
    ['"other"', 200],
  ])("If-None-Match %s answers %i", async (tag, status) => {
    const answer = await request("/app/manifest.json", "GET", { "If-None-Match": tag });
    expect(answer.status).toBe(status);
    expect(answer.headers.etag).toBe(ETAG);
    if (status === 304) expect(answer.body.length).toBe(0);
  });

  test("HEAD answers the headers without the body", async () => {
    const answer = await request("/app/manifest.json", "HEAD");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-length"]).toBe(String(MANIFEST.length));
    expect(answer.body.length).toBe(0);
  });

  // Besides a missing file and folders, these climb with plain and encoded dots, slashes and
  // backslashes, leave a segment empty, or hold a percent sequence that cannot be decoded. The
  // rest go through the links of the setup. The last link stays inside the pack but ends at a
  // folder, which is refused like /app.
  test.each([
    "/app/missing.json",
    "/app",
    "/app/",
    "/app/../secret.txt",
    "/app/%2e%2e/../secret.txt",
    "/%2e%2e/secret.txt",
    "/app%2f..%2f..%2fsecret.txt",
    "/app/%5c..%5csecret.txt",
    "/app//manifest.json",
    "/app/%E0%A4%A.json",
    "/app/data/out.json",
    "/app/data/away/p.json",
    "/app/data/passwd.json",
    "/app/data/dangling.json",
    "/app/data/up",
  ])("answers 404 for %s, never a redirect", async (rawPath) => {
    const answer = await request(rawPath);
    expect(answer.status).toBe(404);
    expect(answer.headers.location).toBeUndefined();
  });

  test("follows a link that stays inside the pack", async () => {
    const answer = await request("/app/data/in.json");
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(MANIFEST);
    expect((await request("/app/data/up/manifest.json")).status).toBe(200);
  });

  test("serves a changed file at once, with its new ETag", async () => {
    const file = path.join(root, "app", "changing.json");
    // The contents are 7, 8 and 9 bytes long and follow each other quickly, so a body or tag
    // remembered from the previous request would show as a mismatch.
    for (const content of ['{"v":1}', '{"v":22}', '{"v":333}']) {
      writeFileSync(file, content);
      const answer = await request("/app/changing.json");
      expect(answer.body.toString()).toBe(content);
      expect(answer.headers.etag).toBe(`"${createHash("sha256").update(content).digest("hex")}"`);
    }
  });

  test("answers a ping with 204 and logs its query", async () => {
    const answer = await request("/app/ping.php?id=abc&v=1.0.0&win=10.0.26100&first=1");
    expect(answer.status).toBe(204);
    expect(lines).toContain("ping id=abc&v=1.0.0&win=10.0.26100&first=1");
  });

  test("refuses other methods", async () => {
    expect((await request("/app/manifest.json", "POST")).status).toBe(405);
  });
});

describe("serve", () => {
  function io() {
    const lines = { out: [] as string[], err: [] as string[] };
    return {
      lines,
      io: {
        out: (line: string) => lines.out.push(line),
        err: (line: string) => lines.err.push(line),
      },
    };
  }

  // In the second row 80 is the value of --port, so the folder is still missing. The value -1 is
  // read as a port out of range, not as another option.
  test.each([
    [[], "give the pack's folder"],
    [["--port", "80"], "give the pack's folder"],
    [["pack", "--port"], "--port needs a port number from 0 to 65535"],
    [["pack", "--port", "70000"], "--port needs a port number from 0 to 65535"],
    [["pack", "--port", "-1"], "--port needs a port number from 0 to 65535"],
    [["pack", "--pork", "8000"], "unknown option --pork"],
    [["pack", "other"], 'one folder only, but "other" follows "pack"'],
  ])("refuses %j", async (args, message) => {
    const { lines, io: given } = io();
    expect(await serveCommand(args, given)).toBe(2);
    expect(lines.err).toEqual([
      `quenloft-data: ${message}`,
      'Run "quenloft-data serve --help" for the usage.',
    ]);
  });

  test("answers its help", async () => {
    const { lines, io: given } = io();
    expect(await serveCommand(["--help"], given)).toBe(0);
    expect(lines.out).toEqual([SERVE_USAGE]);
  });

  test("serves the folder and prints its address", async () => {
    const { lines, io: given } = io();
    const running = await serveCommand(["--port", "0", root], given);
    // The command returns an exit code when it stops and the running server when it listens. This
    // check narrows the type and puts the error lines into the failure.
    if (typeof running === "number") throw new Error(`serve refused: ${lines.err.join(" ")}`);
    try {
      expect(lines.out).toEqual([`Serving ${root} at ${running.url}`]);
      expect((await request("/app/manifest.json", "GET", {}, running.port)).status).toBe(200);
      expect(lines.out.at(-1)).toBe("GET /app/manifest.json 200");
    } finally {
      await running.close();
    }
  });

  test("refuses a folder that is not there, and a port that is taken", async () => {
    const missing = io();
    const nowhere = path.join(root, "nope");
    expect(await serveCommand([nowhere], missing.io)).toBe(2);
    expect(missing.lines.err).toEqual([`quenloft-data: ${nowhere} is not a folder`]);

    const taken = io();
    // The shared server already holds this port. A failed listen gives 1, while the missing folder
    // above gives 2 like the argument errors.
    expect(await serveCommand([root, "--port", String(server.port)], taken.io)).toBe(1);
    expect(taken.lines.err[0]).toMatch(/^quenloft-data: cannot listen on 127\.0\.0\.1:\d+: /);
  });
});

describe("a client that reads nothing", () => {
  const SIZE = 24 * 1024 * 1024;

  /** A raw client that sends its request and then never reads: it answers once connected. */
  function stalledClient(port: number): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, "127.0.0.1", () => {
        socket.write("GET /app/big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
        // Take the first bytes, so the server is answering, then stop reading.
        socket.once("data", () => {
          socket.pause();
          resolve(socket);
        });
      });
      socket.on("error", reject);
    });
  }

  test("holds a buffer of the file at most, never the file", async () => {
    writeFileSync(path.join(root, "app", "big.bin"), Buffer.alloc(SIZE, 7));
    // The server runs in this same process, so buffers it holds for its clients are part of this
    // figure.
    const before = process.memoryUsage().arrayBuffers;
    // Waits until the six clients have received their first bytes, so six answers are under way
    // when memory is measured.
    const clients = await Promise.all(Array.from({ length: 6 }, () => stalledClient(server.port)));
    try {
      // Six whole copies would be 144 MB; each stream holds a chunk or two.
      expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(SIZE);
    } finally {
      for (const client of clients) client.destroy();
    }
  });

  test("is ended once idle for the server's idle time", async () => {
    // The promise's resolver is taken out so that the log callback can call it. The executor runs
    // at once, so ended is set before the server starts.
    let ended: () => void = () => {};
    const endedLine = new Promise<void>((resolve) => {
      ended = resolve;
    });
    const idle = await startDataServer({
      root,
      idleMs: 200,
      log: (line) => {
        // The text follows from idleMs: 200 ms is logged as 0.2 s, so the two change together.
        if (line === "ended a client idle for 0.2 s") ended();
      },
    });
    // It asks and never reads: whether any bytes reached it before, the server lets it go.
    const client = net.connect(idle.port, "127.0.0.1", () => {
      client.write("GET /app/big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    });
    client.pause();
    try {
      // The wait is the assertion: if the line is not logged, the test runs into its time limit.
      await endedLine;
    } finally {
      client.destroy();
      await idle.close();
    }
  });
});
