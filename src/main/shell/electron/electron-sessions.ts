import { EventEmitter } from "node:events";
import { type IncomingMessage, net, type Session, session } from "electron";
import type { NetworkSession, PageSession, SessionHost, ShellSession } from "../port";
import type { RequestTransport, TransportRequest, TransportResponse } from "../request-transport";

/** The core's session: no "persist:" prefix, so it lives in memory only. */
const NETWORK_PARTITION = "quenloft-core";

/** The page session is Electron's default one; the core's requests get their own. */
export function electronSessions(): SessionHost {
  let page: PageSession | undefined;
  return {
    // The default session exists only once the app is ready.
    get page() {
      page ??= pageSession(session.defaultSession);
      return page;
    },
    createNetworkSession(userAgent) {
      const core = session.fromPartition(NETWORK_PARTITION, { cache: false });
      // An empty language list leaves Accept-Language out; the header filter makes sure of it.
      core.setUserAgent(userAgent, "");
      core.webRequest.onBeforeSendHeaders((details, callback) => {
        const requestHeaders = { ...details.requestHeaders };
        for (const name of Object.keys(requestHeaders)) {
          if (name.toLowerCase() === "accept-language") delete requestHeaders[name];
        }
        callback({ requestHeaders });
      });
      const network: NetworkSession = { ...shellSession(core), transport: netTransport(core) };
      return network;
    },
  };
}

function pageSession(target: Session): PageSession {
  return {
    ...shellSession(target),
    onRequest(decide) {
      target.webRequest.onBeforeRequest((details, callback) => {
        callback({ cancel: !decide({ url: details.url, resourceType: details.resourceType }) });
      });
    },
  };
}

export function shellSession(target: Session): ShellSession {
  return {
    onPermissionRequest(decide) {
      target.setPermissionRequestHandler((_contents, permission, callback) =>
        callback(decide(permission)),
      );
    },
    onPermissionCheck(decide) {
      target.setPermissionCheckHandler((_contents, permission) => decide(permission));
      target.setDevicePermissionHandler((details) => decide(details.deviceType));
    },
    onDownload(decide) {
      target.on("will-download", (event, item) => {
        if (!decide(item.getURL())) event.preventDefault();
      });
    },
    setSpellChecking(enabled) {
      target.setSpellCheckerEnabled(enabled);
    },
  };
}

/**
 * `net` on the core's session: no credentials, no session cookies, no cache, and redirects
 * answered as they come. A redirect is handed over as a response without a body; `netFetch`
 * then ends the request, so its target is never contacted.
 */
export function netTransport(target: Session): RequestTransport {
  return (url, init) => {
    const request = net.request({
      url,
      method: init.method,
      session: target,
      credentials: "omit",
      useSessionCookies: false,
      cache: "no-store",
      redirect: "manual",
    });
    for (const [name, value] of Object.entries(init.headers)) request.setHeader(name, value);
    const adapted: TransportRequest & EventEmitter = Object.assign(new EventEmitter(), {
      end: () => {
        request.end();
      },
      abort: () => {
        request.abort();
      },
    });
    request.on("response", (response) => adapted.emit("response", bodyAnswer(response)));
    request.on("redirect", (statusCode, _method, _redirectUrl, headers) =>
      adapted.emit("response", redirectAnswer(statusCode, headers)),
    );
    request.on("error", (error) => adapted.emit("error", error));
    request.on("abort", () => adapted.emit("abort"));
    return adapted;
  };
}

/**
 * A response with its body. Electron's message is a readable stream; its typings leave out the
 * pause and resume that the body's back-pressure uses.
 */
function bodyAnswer(response: IncomingMessage): TransportResponse {
  return response as IncomingMessage & Pick<TransportResponse, "pause" | "resume">;
}

function redirectAnswer(statusCode: number, headers: Record<string, string[]>): TransportResponse {
  const rawHeaders = Object.entries(headers).flatMap(([name, values]) =>
    values.flatMap((value) => [name, value]),
  );
  return Object.assign(new EventEmitter(), {
    statusCode,
    rawHeaders,
    pause: () => {},
    resume: () => {},
  });
}
