import { httpsUrlOn } from "../../shared/formats";
import type { Log } from "../files/log";
import { clipForLog } from "./clip-for-log";

const MAX_URL_CHARS = 2048;

/**
 * The URL when it may be opened in the user's browser: text of at most 2048 characters that
 * parses as an absolute https URL with no user name, password or port, on one of the allowed
 * hosts. Anything else gives undefined.
 */
export function parseAllowedUrl(value: unknown, allowedHosts: readonly string[]): URL | undefined {
  return httpsUrlOn(value, allowedHosts, MAX_URL_CHARS);
}

export interface OpenExternalDeps {
  allowedHosts: readonly string[];
  log: Log;
  /** The desktop shell's hand-over to the default browser. */
  openInBrowser(url: string): Promise<void>;
}

/**
 * Opens an allowed URL in the user's default browser. Answers true once it is handed over and
 * false when the URL is refused; `why` names the caller in the log.
 */
export type OpenExternal = (value: unknown, why: string) => boolean;

export function createOpenExternal(deps: OpenExternalDeps): OpenExternal {
  return (value, why) => {
    const url = parseAllowedUrl(value, deps.allowedHosts);
    if (!url) {
      deps.log.warn(`refused to open (${why})`, clipForLog(value));
      return false;
    }
    const href = url.href;
    Promise.resolve()
      .then(() => deps.openInBrowser(href))
      .catch((error: unknown) =>
        deps.log.warn("could not open in the browser", clipForLog(href), error),
      );
    return true;
  };
}
