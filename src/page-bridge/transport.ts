/** How the page half reaches the core: Electron's IPC in the preload, a page binding in the stand-in. */
export interface BridgeTransport {
  /** Sends a call; completes with the core's answer or fails with its error. */
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  /** Delivers each event pushed on the channel; answers a function that stops it. */
  listen(channel: string, listener: (value: unknown) => void): () => void;
}
