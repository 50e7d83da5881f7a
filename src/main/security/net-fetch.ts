import { PRODUCT_NAME } from "../../shared/config";
import type {
  RequestTransport,
  TransportRequest,
  TransportResponse,
} from "../shell/request-transport";

/** Reads a response header by name in any letter case; several values come joined by ", ". */
export interface HeaderReader {
  get(name: string): string | undefined;
}

export interface NetResponse {
  readonly status: number;
  readonly headers: HeaderReader;
  /** The body as it arrives; none for a redirect, which is answered and never followed. */
  readonly body: ReadableStream<Uint8Array> | undefined;
}

export interface NetInit {
  method?: string;
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
}

/** The core's web request: no cookies, no cache, no redirect followed, User-Agent "Quenloft". */
export type NetFetch = (url: string, init?: NetInit) => Promise<NetResponse>;

export const USER_AGENT = PRODUCT_NAME;

/** The body stream holds this much before the response is paused. */
const BODY_QUEUE_BYTES = 64 * 1024;

// Headers the session decides, whatever a caller passes: the fixed User-Agent, and nothing
// that carries a cookie or the user's language.
const SESSION_HEADERS = new Set(["user-agent", "cookie", "accept-language"]);

/**
 * Makes the core's request function over a transport. A call completes or fails exactly once;
 * an error after it completed goes to the body stream only. Time limits are the caller's, by
 * the abort signal.
 */
export function createNetFetch(transport: RequestTransport): NetFetch {
  return (url, init = {}) =>
    new Promise<NetResponse>((resolve, reject) => {
      const { signal } = init;
      if (signal?.aborted) {
        reject(abortedError());
        return;
      }
      let request: TransportRequest;
      try {
        request = transport(url, {
          method: init.method ?? "GET",
          headers: sessionHeaders(init.headers),
        });
      } catch (error) {
        reject(error);
        return;
      }

      let completed = false;
      let body: BodySink | undefined;
      const release = () => signal?.removeEventListener("abort", onAbort);
      const fail = (error: Error) => {
        if (completed) {
          body?.fail(error);
          return;
        }
        completed = true;
        release();
        reject(error);
      };
      function onAbort(): void {
        fail(abortedError());
        request.abort();
      }

      signal?.addEventListener("abort", onAbort, { once: true });
      request.on("error", fail);
      request.on("abort", () => fail(abortedError()));
      request.on("response", (response) => {
        if (completed) return;
        completed = true;
        const status = response.statusCode;
        const headers = headerReader(response.rawHeaders);
        if (status >= 300 && status <= 399) {
          release();
          resolve({ status, headers, body: undefined });
          request.abort();
          return;
        }
        body = new BodySink(response, request, release);
        resolve({ status, headers, body: body.stream });
      });
      request.end();
    });
}

/** The caller's headers less those the session decides, and the session's User-Agent. */
function sessionHeaders(headers: Readonly<Record<string, string>> = {}): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!SESSION_HEADERS.has(name.toLowerCase())) result[name] = value;
  }
  result["User-Agent"] = USER_AGENT;
  return result;
}

/** Header values pass through as received; bytes above 0x7F never fail a read. */
export function headerReader(rawHeaders: readonly string[]): HeaderReader {
  const values = new Map<string, string[]>();
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = (rawHeaders[i] as string).toLowerCase();
    const list = values.get(name);
    if (list) list.push(rawHeaders[i + 1] as string);
    else values.set(name, [rawHeaders[i + 1] as string]);
  }
  return { get: (name) => values.get(name.toLowerCase())?.join(", ") };
}

/**
 * Feeds a response into a byte stream with back-pressure: the response pauses while the
 * stream's queue is full and resumes when the reader asks for more. Cancelling the stream ends
 * the request.
 */
class BodySink {
  readonly stream: ReadableStream<Uint8Array>;
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  private finished = false;

  constructor(
    response: TransportResponse,
    request: TransportRequest,
    private readonly onFinished: () => void,
  ) {
    this.stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.controller = controller;
          response.on("data", (chunk) => {
            if (this.finished) return;
            controller.enqueue(chunk);
            if ((controller.desiredSize ?? 0) <= 0) response.pause();
          });
          response.on("end", () => this.finish(() => controller.close()));
          response.on("error", (error) => this.fail(error));
          response.on("aborted", () => this.fail(new Error("response aborted")));
        },
        pull: () => response.resume(),
        cancel: () => {
          this.finish(() => {});
          request.abort();
        },
      },
      new ByteLengthQueuingStrategy({ highWaterMark: BODY_QUEUE_BYTES }),
    );
  }

  fail(error: Error): void {
    this.finish(() => this.controller?.error(error));
  }

  private finish(settle: () => void): void {
    if (this.finished) return;
    this.finished = true;
    settle();
    this.onFinished();
  }
}

function abortedError(): Error {
  return new Error("aborted");
}
