import { EventEmitter } from "node:events";
import http from "node:http";
import https from "node:https";
import type {
  RequestTransport,
  TransportInit,
  TransportRequest,
  TransportResponse,
} from "../request-transport";

/**
 * The request transport over Node's `http` and `https`: the stand-in host's network. Node keeps
 * no cookies and no cache and never follows a redirect, so the session's rules hold as they are.
 * An unsupported scheme or a header value Node refuses throws here, before anything is sent.
 */
export const nodeTransport: RequestTransport = (url: string, init: TransportInit) => {
  const target = new URL(url);
  const send = target.protocol === "https:" ? https.request : http.request;
  const request = send(target, { method: init.method, headers: { ...init.headers } });
  const adapted: TransportRequest & EventEmitter = Object.assign(new EventEmitter(), {
    end: () => {
      request.end();
    },
    abort: () => {
      if (request.destroyed) return;
      request.destroy();
      adapted.emit("abort");
    },
  });
  request.on("response", (response) => adapted.emit("response", adaptResponse(response)));
  request.on("error", (error) => adapted.emit("error", error));
  return adapted;
};

function adaptResponse(response: http.IncomingMessage): TransportResponse {
  const adapted: TransportResponse & EventEmitter = Object.assign(new EventEmitter(), {
    statusCode: response.statusCode ?? 0,
    rawHeaders: response.rawHeaders,
    pause: () => {
      response.pause();
    },
    resume: () => {
      response.resume();
    },
  });
  response.on("data", (chunk: Buffer) => adapted.emit("data", chunk));
  response.on("end", () => adapted.emit("end"));
  // A body cut off before its end is Node's error "aborted" (ECONNRESET) and then a close
  // without completing; both are the transport's "aborted", so a cut-off never reads as a
  // cancel.
  response.on("error", (error: NodeJS.ErrnoException) => {
    if (!response.complete && error.code === "ECONNRESET") adapted.emit("aborted");
    else adapted.emit("error", error);
  });
  response.on("close", () => {
    if (!response.complete) adapted.emit("aborted");
  });
  return adapted;
}
