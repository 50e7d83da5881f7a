import { LaneError } from "./lane-get";

/** Hosts on which a data server may speak plain http: a test data pack on the same PC. */
export const LOOPBACK: readonly string[] = ["127.0.0.1", "localhost", "[::1]"];

/**
 * The data server's origin from the base URL: https, or http on a loopback host; a port is
 * fine, but no user name, password, path other than "/", query or fragment. Throws otherwise,
 * with the URL parser's own error when it does not parse.
 */
export function dataOrigin(baseUrl: string): string {
  const url = new URL(baseUrl);
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url));
  // The href of a bare origin is the origin and "/": anything more is a path, query,
  // fragment or credentials, an empty "?" or "#" included.
  if (!secure || url.href !== `${url.origin}/`) {
    throw new Error(`data server must be an https origin: ${baseUrl}`);
  }
  return url.origin;
}

export function isLoopback(url: URL): boolean {
  return LOOPBACK.includes(url.hostname);
}

/** A path on the data server as a URL; a path that would lead elsewhere fails. */
export function onOrigin(origin: string, serverPath: string): string {
  const url = new URL(serverPath, origin);
  if (url.origin !== origin) throw new LaneError("path leaves the data server", false);
  return url.href;
}
