import type {
  CallAnswer,
  CallArgs,
  CallChannel,
  EventChannel,
  EventRecord,
} from "../shared/bridge-api";

/**
 * How the page half reaches the core: Electron's IPC in the preload, a page binding in the
 * stand-in. The wire itself is untyped; a transport hands on what the core answered and pushed,
 * which the core typed by the bridge's contract.
 */
export interface BridgeTransport {
  /** Sends a call; completes with the core's answer or fails with its error. */
  invoke<C extends CallChannel>(channel: C, args: CallArgs<C>): Promise<CallAnswer<C>>;
  /** Delivers each event pushed on the channel; answers a function that stops it. */
  listen<E extends EventChannel>(
    channel: E,
    listener: (record: EventRecord<E>) => void,
  ): () => void;
}
