import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type DataServer, serveCommand, startDataServer } from "../../src/cli/data-server";

const MANIFEST = '{"schema":1}\n';
const ETAG = `"${createHash("sha256").update(MANIFEST).digest("hex")}"`;

let root: string;
let server: DataServer;
const lines: string[] = [];

beforeAll(async () => {
  const base = mkdtempSync(path.join(tmpdir(), "ql-pack-"));
  root = path.join(base, "pack");
  mkdirSync(path.join(root, "app", "art"), { recursive: true });
  writeFileSync(path.join(root, "app", "manifest.json"), MANIFEST);
  writeFileSync(path.join(root, "app", "art", "game-1.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0]));
  writeFileSync(path.join(base, "secret.txt"), "outside the pack");
  server = await startDataServer({ root, log: (line) => lines.push(line) });
});

afterAll(() => server.close());

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request, so the path reaches the server exactly as written. */
function request(rawPath: string, method = "GET", headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request({
      host: "127.0.0.1",
      port: server.port,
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
  ])("answers 404 for %s, never a redirect", async (rawPath) => {
    const answer = await request(rawPath);
    expect(answer.status).toBe(404);
    expect(answer.headers.location).toBeUndefined();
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
  test.each([
    [[]],
    [["--port", "80"]],
    [["pack", "--port"]],
    [["pack", "--port", "70000"]],
    [["pack", "--pork", "8000"]],
  ])("refuses %j with the usage line", async (args) => {
    const errors: string[] = [];
    expect(
      await serveCommand(
        args,
        () => {},
        (line) => errors.push(line),
      ),
    ).toBe(2);
    expect(errors).toEqual(["usage: quenloft-data serve DIR [--port N]"]);
  });

  test("serves the folder and prints its address", async () => {
    const out: string[] = [];
    const running = await serveCommand([root, "--port", "0"], (line) => out.push(line));
    if (typeof running === "number") throw new Error(`serve refused: ${running}`);
    try {
      expect(out).toEqual([`Serving ${root} at ${running.url}`]);
      expect((await fetch(`${running.url}app/manifest.json`)).status).toBe(200);
      expect(out.at(-1)).toBe("GET /app/manifest.json 200");
    } finally {
      await running.close();
    }
  });

  test("refuses a folder that is not there", async () => {
    const errors: string[] = [];
    const missing = path.join(root, "nope");
    expect(
      await serveCommand(
        [missing],
        () => {},
        (line) => errors.push(line),
      ),
    ).toBe(2);
    expect(errors).toEqual([`${missing} is not a folder`]);
  });
});
