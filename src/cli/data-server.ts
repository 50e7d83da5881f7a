// A data server for development and tests: serves a data pack folder on 127.0.0.1 the way the
// app's data server answers the data lane and the usage ping, and nothing more.
import { createHash } from "node:crypto";
import { constants } from "node:fs";
import { type FileHandle, open, realpath, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { PING_PATH } from "../shared/config";
import { type ParsedOptions, parseOptions, UsageError } from "./parse-options";

export interface DataServerOptions {
  /** The data pack's root folder: "/app/manifest.json" is `{root}/app/manifest.json`. */
  root: string;
  /** 0, the default, takes any free port. */
  port?: number;
  /** Gets one line per request, and one per ping with its query. */
  log?: (line: string) => void;
  /** How long a client may take nothing before it is ended; `IDLE_CLIENT_MS` unless given. */
  idleMs?: number;
}

export interface DataServer {
  /** "http://127.0.0.1:{port}/", the base URL to build the app with. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** The port `serve` listens on without `--port`. */
export const DEFAULT_PORT = 8470;

/** A client that takes nothing for this long is ended, so it cannot hold a file open. */
export const IDLE_CLIENT_MS = 30_000;

/** How many files' ETags are remembered; a pack holds far fewer. */
const MAX_ETAGS = 4096;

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
  const pack: Pack = { root: await realpath(options.root), etags: new Map() };
  const log = options.log ?? (() => {});
  const server = http.createServer((request, response) => {
    answer(pack, request, response, log).catch((error: unknown) => {
      log(`error ${(error as Error).message}`);
      if (!response.headersSent) send(response, 500, "Server error");
      else response.destroy();
    });
  });
  const idleMs = options.idleMs ?? IDLE_CLIENT_MS;
  // A client idle this long, neither sending nor taking anything, is let go.
  server.setTimeout(idleMs, (socket) => {
    log(`ended a client idle for ${idleMs / 1000} s`);
    socket.destroy();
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
regular files whose real path lies inside DIR, streamed, with a strong ETag of their SHA-256
and 304 for a matching If-None-Match; 404 for anything else (a link out of DIR included), never
a redirect; and /app/ping.php with 204. A client that takes nothing for ${IDLE_CLIENT_MS / 1000} s
is ended. Prints its address, then one line per request and each ping's query. Stop it with
Ctrl+C.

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

interface Pack {
  /** The pack's folder with every link resolved: served files lie under it. */
  root: string;
  /** By real path: each file's ETag for the version of it last hashed. */
  etags: Map<string, FileEtag>;
}

interface FileEtag {
  /** The size, modification time and inode the tag was computed for. */
  version: string;
  etag: Promise<string>;
}

async function answer(
  pack: Pack,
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
  const file = await openPackFile(pack, url.pathname);
  if (file === undefined) {
    send(response, 404, "Not found");
    done(404);
    return;
  }
  let streaming = false;
  try {
    const headers = { ETag: await etagOf(pack, file), "Cache-Control": "no-cache" };
    if (matchesEtag(request.headers["if-none-match"], headers.ETag)) {
      response.writeHead(304, headers);
      response.end();
      done(304);
      return;
    }
    response.writeHead(200, {
      ...headers,
      "Content-Type":
        CONTENT_TYPES[path.extname(file.path).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": file.size,
      "X-Content-Type-Options": "nosniff",
    });
    if (method === "HEAD" || file.size === 0) {
      response.end();
      done(200);
      return;
    }
    streaming = true;
    // The body as it was measured, with the response's back-pressure: a client that reads
    // slowly holds a buffer or two of it, never the file.
    const body = file.handle.createReadStream({ start: 0, end: file.size - 1 });
    done(200);
    await pipeline(body, response).catch(() => response.destroy());
  } finally {
    if (!streaming) await file.handle.close();
  }
}

interface OpenFile {
  /** Its real path, inside the pack's. */
  path: string;
  handle: FileHandle;
  size: number;
  /** The size, modification time and inode: a new version of the file has another. */
  version: string;
}

/**
 * The regular file a URL path names, opened, when its real path lies inside the pack: a link
 * that leads out of the pack, or to anything but a file, is not there.
 */
async function openPackFile(pack: Pack, pathname: string): Promise<OpenFile | undefined> {
  const named = packFile(pack.root, pathname);
  if (named === undefined) return undefined;
  let real: string;
  let handle: FileHandle;
  try {
    real = await realpath(named);
    if (!real.startsWith(pack.root + path.sep)) return undefined;
    // No link may have taken the real path's place since it was resolved.
    handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return undefined;
  }
  const stats = await handle.stat().catch(() => undefined);
  if (stats === undefined || !stats.isFile()) {
    await handle.close();
    return undefined;
  }
  return {
    path: real,
    handle,
    size: stats.size,
    version: `${stats.size}:${stats.mtimeMs}:${stats.ino}`,
  };
}

/**
 * The file's strong ETag, its SHA-256: hashed once per version of the file, from the handle of
 * the request that first asks for it, while every request for that version waits on the one
 * hash. The tag is always of the bytes the request's own handle serves.
 */
function etagOf(pack: Pack, file: OpenFile): Promise<string> {
  const known = pack.etags.get(file.path);
  if (known?.version === file.version) return known.etag;
  const etag = hashOpenFile(file).then((sha256) => `"${sha256}"`);
  pack.etags.delete(file.path);
  pack.etags.set(file.path, { version: file.version, etag });
  if (pack.etags.size > MAX_ETAGS) {
    const oldest = pack.etags.keys().next().value;
    if (oldest !== undefined) pack.etags.delete(oldest);
  }
  // A file that could not be read is hashed again on the next request.
  etag.catch(() => {
    if (pack.etags.get(file.path)?.etag === etag) pack.etags.delete(file.path);
  });
  return etag;
}

async function hashOpenFile(file: OpenFile): Promise<string> {
  const hash = createHash("sha256");
  if (file.size === 0) return hash.digest("hex");
  const bytes = file.handle.createReadStream({ start: 0, end: file.size - 1, autoClose: false });
  for await (const chunk of bytes) hash.update(chunk as Buffer);
  return hash.digest("hex");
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
