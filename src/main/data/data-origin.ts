import { dataServerOrigin } from "../../shared/build-config";
import { LaneError } from "./lane-get";

export { isLoopback } from "../../shared/build-config";

/**
 * The data server's origin from the base URL, by the rule the release checks its data URL
 * with. Throws otherwise, with the URL parser's own error when it does not parse.
 */
export function dataOrigin(baseUrl: string): string {
  const origin = dataServerOrigin(new URL(baseUrl));
  if (origin === undefined) throw new Error(`data server must be an https origin: ${baseUrl}`);
  return origin;
}

/** A path on the data server as a URL; a path that would lead elsewhere fails. */
export function onOrigin(origin: string, serverPath: string): string {
  const url = new URL(serverPath, origin);
  if (url.origin !== origin) throw new LaneError("path leaves the data server", false);
  return url.href;
}
