import { type FormatHosts, isSiteUrl } from "./links";
import { isAppVersion, isObject, ownMember } from "./values";

/** The lowest app version that may be used, and where a newer one can be had. */
export interface Policy {
  readonly minVersion: string;
  readonly downloadUrl: string;
}

/** The policy a value holds: an app version and a site link; anything else gives undefined. */
export function readPolicy(value: unknown, hosts: FormatHosts): Policy | undefined {
  if (!isObject(value)) return undefined;
  const minVersion = ownMember(value, "minVersion");
  const downloadUrl = ownMember(value, "downloadUrl");
  if (!isAppVersion(minVersion) || !isSiteUrl(downloadUrl, hosts)) return undefined;
  return { minVersion, downloadUrl };
}
