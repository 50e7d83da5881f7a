import { messageOf } from "../../shared/error-text";
import type { Timers } from "../clock";
import type { NetFetch, NetResponse } from "../security/net-fetch";

/** A failure of the data lane; `offline` when the server or the line is the problem. */
export class LaneError extends Error {
  override name = "LaneError";
  constructor(
    message: string,
    readonly offline: boolean,
  ) {
    super(message);
  }
}

export interface LaneGet {
  url: string;
  /** Covers the whole request, body included. */
  timeoutMs: number;
  /** The most bytes the answer may hold. */
  cap: number;
  /** Sent as If-None-Match; a 304 then answers not-modified. */
  etag?: string;
  /** The accepted media type, "application/json" unless given. */
  accept?: string;
}

export interface LaneBytes {
  kind: "ok";
  /** The answer's ETag when it can be sent back. */
  etag: string | undefined;
  bytes: Uint8Array;
}

export type LaneAnswer = { kind: "not-modified"; etag: string } | LaneBytes;

const MAX_LOCATION_CHARS = 200;

/**
 * One GET of the data lane: capped, under a timeout that runs until the body is read, never
 * following a redirect. Fails with a `LaneError`; the request is aborted on every failure.
 */
export function laneGet(
  fetch: NetFetch,
  get: LaneGet & { etag?: undefined },
  timers: Timers,
): Promise<LaneBytes>;
export function laneGet(fetch: NetFetch, get: LaneGet, timers: Timers): Promise<LaneAnswer>;
export async function laneGet(fetch: NetFetch, get: LaneGet, timers: Timers): Promise<LaneAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = timers.once(() => {
    timedOut = true;
    controller.abort();
  }, get.timeoutMs);
  try {
    const headers: Record<string, string> = { Accept: get.accept ?? "application/json" };
    if (get.etag !== undefined) headers["If-None-Match"] = get.etag;
    const response = await fetch(get.url, { headers, signal: controller.signal });
    return await readAnswer(response, get);
  } catch (error) {
    controller.abort();
    if (timedOut) throw new LaneError(`no answer within ${get.timeoutMs / 1000} s`, true);
    if (error instanceof LaneError) throw error;
    throw new LaneError(messageOf(error), true);
  } finally {
    timers.clear(timer);
  }
}

async function readAnswer(response: NetResponse, get: LaneGet): Promise<LaneAnswer> {
  const { status, headers, body } = response;
  if (status === 304 && get.etag !== undefined) {
    discard(body);
    return { kind: "not-modified", etag: get.etag };
  }
  if (status >= 300 && status <= 399) {
    discard(body);
    const location = headers.get("location");
    const to = location === undefined ? "" : ` to ${location.slice(0, MAX_LOCATION_CHARS)}`;
    throw new LaneError(`HTTP ${status}, a redirect${to} (not followed)`, false);
  }
  if (status !== 200) {
    discard(body);
    throw new LaneError(`HTTP ${status}`, false);
  }
  if (Number(headers.get("content-length")) > get.cap) {
    discard(body);
    throw tooLarge(get.cap);
  }
  return {
    kind: "ok",
    etag: usableEtag(headers.get("etag")),
    bytes: await readCapped(body, get.cap),
  };
}

/** Reads the body whole, giving up as soon as it holds more than the cap. */
async function readCapped(
  body: ReadableStream<Uint8Array> | undefined,
  cap: number,
): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks, total);
    total += value.byteLength;
    if (total > cap) {
      reader.cancel().catch(() => {});
      throw tooLarge(cap);
    }
    chunks.push(value);
  }
}

/**
 * The answer's ETag when it can be sent back as it is: 1 to 256 printable ASCII characters.
 * A garbled one sent back would make every later conditional request fail.
 */
export function usableEtag(value: string | undefined): string | undefined {
  return value !== undefined && /^[\x20-\x7e]{1,256}$/.test(value) ? value : undefined;
}

function tooLarge(cap: number): LaneError {
  return new LaneError(`larger than ${cap} bytes`, false);
}

function discard(body: ReadableStream<Uint8Array> | undefined): void {
  body?.cancel().catch(() => {});
}
