import type { Log } from "../files/log";
import type { NetworkSession, SessionHost } from "../shell/port";
import { createNetFetch, type NetFetch, USER_AGENT } from "./net-fetch";
import { denyPermissions } from "./session-lockdown";

export interface CoreNetwork {
  /** The core's network session, made on first use. */
  netSession(): NetworkSession;
  /** The core's web request over that session. */
  netFetch: NetFetch;
}

/**
 * The core's own requests (data lane, ping) run on a session of their own, kept in memory only,
 * with the User-Agent "Quenloft", so the page session can block the network outright.
 */
export function createCoreNetwork(deps: {
  sessions: Pick<SessionHost, "createNetworkSession">;
  log: Log;
}): CoreNetwork {
  let session: NetworkSession | undefined;
  function netSession(): NetworkSession {
    if (session === undefined) {
      session = deps.sessions.createNetworkSession(USER_AGENT);
      denyPermissions(session, deps.log);
    }
    return session;
  }
  return { netSession, netFetch: createNetFetch((url, init) => netSession().transport(url, init)) };
}
