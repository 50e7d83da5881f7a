// The policy holder: the data server's minimum app version and its download page, from
// `policy.json` at start and from each fresh manifest. The newest valid policy wins; one that
// cannot be read never locks the app, and a minimum lowered again lets the app go.
import { type FormatHosts, type Policy, readPolicy } from "../../../shared/formats";
import { DEFAULT_DOWNLOAD_PATH, isSafeSitePath } from "../../../shared/site-path";
import type { Log } from "../../files/log";
import { compareVersions } from "../machine/versions";
import type { Updater } from "./updater";

export interface PolicyDeps {
  /** The app version (a development state's version in one). */
  version: string;
  updater: Pick<Updater, "setRequired">;
  log: Log;
  /** The site's hosts: a download page elsewhere is not a policy. */
  hosts: FormatHosts;
}

export interface PolicyHolder {
  /** A policy from `policy.json` or a fresh manifest; anything invalid is ignored. */
  set(policy: unknown): void;
  /** Whether the app is below the minimum. */
  required(): boolean;
  /** A copy of the policy in use, or null. */
  policy(): Policy | null;
}

export function createPolicy(deps: PolicyDeps): PolicyHolder {
  const { version, updater, log, hosts } = deps;
  let current: Policy | null = null;
  let below = false;
  return {
    set(policy) {
      const next = readPolicy(policy, hosts);
      if (next === undefined) return;
      current = next;
      const was = below;
      below = isBelow(version, next.minVersion);
      if (below && !was) {
        log.warn(`version ${version} is below the minimum ${next.minVersion}: update required`);
      } else if (!below && was) {
        log.info(`the minimum is now ${next.minVersion}: update no longer required`);
      }
      updater.setRequired(
        below ? { minVersion: next.minVersion, downloadPath: sitePath(next.downloadUrl) } : null,
      );
    },
    required: () => below,
    policy: () => (current === null ? null : { ...current }),
  };
}

/** The version is below the minimum; a pre-release of the minimum is too. No when either is not a version. */
export function isBelow(version: unknown, minVersion: unknown): boolean {
  return compareVersions(version, minVersion) < 0;
}

/**
 * The site path of the gate's link: the URL's path without leading slashes, with its query and
 * fragment; "download" when it cannot be parsed or the site opener would refuse it.
 */
export function sitePath(downloadUrl: unknown): string {
  if (typeof downloadUrl !== "string") return DEFAULT_DOWNLOAD_PATH;
  let url: URL;
  try {
    url = new URL(downloadUrl);
  } catch {
    return DEFAULT_DOWNLOAD_PATH;
  }
  const result = url.pathname.replace(/^\/+/, "") + url.search + url.hash;
  return isSafeSitePath(result) ? result : DEFAULT_DOWNLOAD_PATH;
}
