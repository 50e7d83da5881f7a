// The one seam between the core's web request and a network stack. Node's `http`/`https` stand
// behind it in the stand-in host; Electron's `net` on an in-memory session behind it in the
// shipped app. Both are shaped like Electron's `ClientRequest`, so either adapter stays thin.

/** What `netFetch` asks a transport to send. */
export interface TransportInit {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** A request under way. Nothing is sent before `end`; `abort` ends it at any time. */
export interface TransportRequest {
  on(event: "response", listener: (response: TransportResponse) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  /** The request was ended by `abort`, or by the stack itself. */
  on(event: "abort", listener: () => void): unknown;
  end(): void;
  abort(): void;
}

/**
 * A response, redirects included: a transport never follows one, it hands the 3xx over as it
 * came. Its body arrives as data events until end; a response cut off midway emits aborted.
 */
export interface TransportResponse {
  readonly statusCode: number;
  /** The header lines as received: name, value, name, value, ... */
  readonly rawHeaders: readonly string[];
  on(event: "data", listener: (chunk: Uint8Array) => void): unknown;
  on(event: "end", listener: () => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "aborted", listener: () => void): unknown;
  pause(): void;
  resume(): void;
}

export type RequestTransport = (url: string, init: TransportInit) => TransportRequest;
