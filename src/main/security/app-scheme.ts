import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Log } from "../files/log";
import type { SchemeHost, SchemeRequest, SchemeResponse } from "../shell/port";
import { CSP } from "./csp";

export interface AppSchemeDeps {
  scheme: SchemeHost;
  /** The folder of the page's files; nothing outside it is reachable. */
  uiRoot: string;
  /** The page's origin, as "app://app". */
  appOrigin: string;
  log: Log;
  readFile?: (file: string) => Promise<Uint8Array>;
}

export interface AppScheme {
  /** Before the shell is ready. */
  registerScheme(): void;
  /** Starts serving; from ready on. */
  handle(): void;
  /** The file of the UI root an address names, or undefined. */
  resolve(address: string): string | undefined;
  serve(request: SchemeRequest): Promise<SchemeResponse>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

const ERROR_TYPE = "text/plain; charset=utf-8";
const MAX_LOGGED_CHARS = 200;

/** Serves the UI root with the policy and the same headers on every answer, errors included. */
export function createAppScheme(deps: AppSchemeDeps): AppScheme {
  const uiRoot = path.resolve(deps.uiRoot);
  const read = deps.readFile ?? readFile;
  const resolve = (address: string) => resolveAppAddress(address, uiRoot, deps.appOrigin);

  async function serve(request: SchemeRequest): Promise<SchemeResponse> {
    const head = request.method === "HEAD";
    if (request.method !== "GET" && !head) return answer(405, ERROR_TYPE, "Method not allowed");
    const file = resolve(request.url);
    const type = file === undefined ? undefined : CONTENT_TYPES[path.extname(file).toLowerCase()];
    if (file === undefined || type === undefined) {
      deps.log.warn("app:// refused", request.url.slice(0, MAX_LOGGED_CHARS));
      return answer(404, ERROR_TYPE, head ? null : "Not found");
    }
    let bytes: Uint8Array;
    try {
      bytes = await read(file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") deps.log.warn("app:// read failed", error);
      return answer(404, ERROR_TYPE, head ? null : "Not found");
    }
    return answer(200, type, head ? null : bytes);
  }

  return {
    registerScheme: () => deps.scheme.register(),
    handle: () => deps.scheme.serve(serve),
    resolve,
    serve,
  };
}

function answer(status: number, type: string, body: string | Uint8Array | null): SchemeResponse {
  return {
    status,
    headers: {
      "Content-Type": type,
      "Content-Security-Policy": CSP,
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "no-cache",
    },
    body: typeof body === "string" ? new TextEncoder().encode(body) : body,
  };
}

// Characters no file name of the UI root holds, and Windows' reserved device names, alone or
// with any extension.
// biome-ignore lint/suspicious/noControlCharactersInRegex: NUL is one of the refused characters
const FORBIDDEN_CHARS = /[\u0000\\:*?"<>|]/;
const DEVICE_NAME = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?:\..*)?$/is;
const RAW_PATH = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i;

/**
 * The file of the UI root an address names: an address on the app's origin whose decoded path
 * is a plain relative file name under the root. "/" is the start page. The address must come in
 * its canonical form (as a browser sends it): one whose dot segments or backslashes a parser
 * would rewrite is refused rather than served as something it does not say.
 */
export function resolveAppAddress(
  address: string,
  uiRoot: string,
  appOrigin: string,
): string | undefined {
  let url: URL;
  let origin: URL;
  try {
    url = new URL(address);
    origin = new URL(appOrigin);
  } catch {
    return undefined;
  }
  if (url.protocol !== origin.protocol || url.host !== origin.host) return undefined;
  const decoded = decode(url.pathname || "/");
  const raw = RAW_PATH.exec(address)?.[1] ?? "";
  if (decoded === undefined || decode(raw === "" ? "/" : raw) !== decoded) return undefined;
  const filePath = decoded === "/" ? "/index.html" : decoded;
  if (FORBIDDEN_CHARS.test(filePath)) return undefined;
  const segments = filePath.slice(1).split("/");
  if (!segments.every(isPlainSegment)) return undefined;
  const root = path.resolve(uiRoot);
  const file = path.resolve(root, ...segments);
  return file.startsWith(root + path.sep) ? file : undefined;
}

function isPlainSegment(segment: string): boolean {
  if (segment === "" || segment === "." || segment === "..") return false;
  if (segment.endsWith(".") || segment.endsWith(" ")) return false;
  return !DEVICE_NAME.test(segment);
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
