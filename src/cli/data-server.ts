// A data server for development and tests: serves a data pack folder on 127.0.0.1 the way the
// app's data server answers the data lane and the usage ping, and nothing more.
import { readFile, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { sha256Hex } from "../node/sha256";
import { PING_PATH } from "../shared/config";
import { type ParsedOptions, parseOptions, UsageError } from "./parse-options";

export interface DataServerOptions {
  /** The data pack's root folder: "/app/manifest.json" is `{root}/app/manifest.json`. */
  root: string;
  /** 0, the default, takes any free port. */
  port?: number;
  /** Gets one line per request, and one per ping with its query. */
  log?: (line: string) => void;
}

export interface DataServer {
  /** "http://127.0.0.1:{port}/", the base URL to build the app with. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** The port `serve` listens on without `--port`. */
export const DEFAULT_PORT = 8470;

const CONTENT_TYPES: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".txt": "text/plain; charset=utf-8",
  ".html": "text/html; charset=utf-8",
};

/** Starts the server in this process; it listens on 127.0.0.1 only. */
export async function startDataServer(options: DataServerOptions): Promise<DataServer> {
  const root = path.resolve(options.root);
  const log = options.log ?? (() => {});
  const server = http.createServer((request, response) => {
    answer(root, request, response, log).catch((error: unknown) => {
      log(`error ${(error as Error).message}`);
      if (!response.headersSent) send(response, 500, "Server error");
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const SERVE_USAGE = `Usage: quenloft-data serve DIR [--port N]

Serves the data pack in DIR on 127.0.0.1 the way the data server answers the app: the pack's
files with a strong ETag of their SHA-256 and 304 for a matching If-None-Match, 404 for
anything else, never a redirect, and /app/ping.php with 204. Prints its address, then one line
per request and each ping's query. Stop it with Ctrl+C.

  --port N  The port to listen on, from 0 (any free port) to 65535; ${DEFAULT_PORT} unless given.`;

export interface ServeIo {
  out(line: string): void;
  err(line: string): void;
}

const stdio: ServeIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/**
 * `serve DIR [--port N]`: serves the pack until the process is stopped. Answers the running
 * server, or the exit code when it does not start: 0 after the help, 2 for a usage error or a
 * folder that is not there, 1 when the port cannot be had.
 */
export async function serveCommand(
  args: readonly string[],
  io: ServeIo = stdio,
): Promise<DataServer | number> {
  const parsed = parseServeArgs(args);
  if (parsed === "help") {
    io.out(SERVE_USAGE);
    return 0;
  }
  if (typeof parsed === "string") {
    io.err(`quenloft-data: ${parsed}`);
    io.err('Run "quenloft-data serve --help" for the usage.');
    return 2;
  }
  const { dir, port } = parsed;
  const isFolder = await stat(dir).then(
    (stats) => stats.isDirectory(),
    () => false,
  );
  if (!isFolder) {
    io.err(`quenloft-data: ${dir} is not a folder`);
    return 2;
  }
  let server: DataServer;
  try {
    server = await startDataServer({ root: dir, port, log: io.out });
  } catch (error) {
    io.err(`quenloft-data: cannot listen on 127.0.0.1:${port}: ${(error as Error).message}`);
    return 1;
  }
  io.out(`Serving ${path.resolve(dir)} at ${server.url}`);
  return server;
}

/** The folder and the port, "help", or what is wrong with the arguments. */
function parseServeArgs(args: readonly string[]): { dir: string; port: number } | string {
  const portWords = "--port needs a port number from 0 to 65535";
  let parsed: ParsedOptions;
  try {
    parsed = parseOptions(args, {
      port: { type: "string" },
      help: { type: "boolean", short: "h" },
    });
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    return error.message === "--port needs a value" ? portWords : error.message;
  }
  const { values, positionals } = parsed;
  if (values.help) return "help";
  const [dir, extra] = positionals;
  if (extra !== undefined) return `one folder only, but "${extra}" follows "${dir}"`;
  const port = values.port === undefined ? String(DEFAULT_PORT) : String(values.port);
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) return portWords;
  return dir === undefined ? "give the pack's folder" : { dir, port: Number(port) };
}

async function answer(
  root: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  log: (line: string) => void,
): Promise<void> {
  const method = request.method ?? "";
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  const done = (status: number) => log(`${method} ${url.pathname} ${status}`);

  if (url.pathname === PING_PATH) {
    log(`ping ${url.search.slice(1)}`);
    response.writeHead(204, { "Cache-Control": "no-store" });
    response.end();
    done(204);
    return;
  }
  if (method !== "GET" && method !== "HEAD") {
    send(response, 405, "Method not allowed", { Allow: "GET, HEAD" });
    done(405);
    return;
  }
  const file = packFile(root, url.pathname);
  const bytes = file === undefined ? undefined : await readRegularFile(file);
  if (file === undefined || bytes === undefined) {
    send(response, 404, "Not found");
    done(404);
    return;
  }
  const etag = `"${sha256Hex(bytes)}"`;
  const headers = { ETag: etag, "Cache-Control": "no-cache" };
  if (matchesEtag(request.headers["if-none-match"], etag)) {
    response.writeHead(304, headers);
    response.end();
    done(304);
    return;
  }
  response.writeHead(200, {
    ...headers,
    "Content-Type": CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": bytes.length,
    "X-Content-Type-Options": "nosniff",
  });
  response.end(method === "HEAD" ? undefined : bytes);
  done(200);
}

/** The file under the root that a URL path names, or undefined for a path that leaves it. */
function packFile(root: string, pathname: string): string | undefined {
  const segments: string[] = [];
  for (const raw of pathname.split("/").slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === "" || segment === "." || segment === ".." || /[/\\\0]/.test(segment)) {
      return undefined;
    }
    segments.push(segment);
  }
  const file = path.join(root, ...segments);
  return file.startsWith(root + path.sep) ? file : undefined;
}

/** The file's bytes, read fresh for every request so a changed pack is served at once. */
async function readRegularFile(file: string): Promise<Buffer | undefined> {
  try {
    if (!(await stat(file)).isFile()) return undefined;
    return await readFile(file);
  } catch {
    return undefined;
  }
}

/** If-None-Match compares weakly: a listed tag, its weak form, or "*". */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(",")
    .map((tag) => tag.trim())
    .some((tag) => tag === "*" || tag === etag || tag === `W/${etag}`);
}

function send(
  response: http.ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  response.writeHead(status, {
    ...extra,
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
  });
  response.end(text);
}
