import type { Log } from "../files/log";
import type { PageSession, ShellSession } from "../shell/port";
import { clipForLog } from "./clip-for-log";

/** Schemes of the network and the file system: the page session never loads any of them. */
const BLOCKED_SCHEMES = new Set(["http", "https", "ws", "wss", "ftp", "file"]);
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * Refuses every permission request (with a warning), answers no to every permission and device
 * check, turns the spell checker off and cancels every download. Applied to both sessions.
 */
export function denyPermissions(session: ShellSession, log: Log): void {
  session.onPermissionRequest((permission) => {
    log.warn("denied permission", permission);
    return false;
  });
  session.onPermissionCheck(() => false);
  session.setSpellChecking(false);
  session.onDownload(() => {
    log.warn("blocked download");
    return false;
  });
}

/**
 * The page session: permissions denied, and every request to the network or the file system
 * cancelled, behind the policy's "connect-src 'none'" as a second wall. Pages load only the
 * app scheme, data URLs and in-memory object URLs.
 */
export function lockDownSession(session: PageSession, log: Log): void {
  denyPermissions(session, log);
  session.onRequest((request) => {
    const scheme = SCHEME.exec(request.url)?.[1]?.toLowerCase();
    if (scheme === undefined || !BLOCKED_SCHEMES.has(scheme)) return true;
    log.warn("blocked request", request.resourceType, clipForLog(request.url));
    return false;
  });
}
