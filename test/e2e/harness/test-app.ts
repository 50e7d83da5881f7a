// The app as a test drives it, whichever host runs it: the stand-in in this process, or
// Electron as a process of its own.
import type { Page } from "@playwright/test";

export interface BridgeCall {
  channel: string;
  args: readonly unknown[];
}

export interface TestWindow {
  isVisible(): Promise<boolean>;
  /** Loads an address into the window's page the way the core does, past the navigation guard. */
  load(address: string): Promise<void>;
  /** Maximizes or restores the window from outside the page, as the system's own controls do. */
  setMaximized(on: boolean): Promise<void>;
  /** Gives the window's page this size, as the user dragging the window's edge does. */
  setSize(width: number, height: number): Promise<void>;
}

export interface LaunchOptions {
  /** The page's clock installed and stopped before the page loads (the stand-in only). */
  stoppedClock?: boolean;
}

export interface TestApp {
  /** The page's origin: "https://app" in the stand-in, "app://app" in Electron. */
  readonly origin: string;
  /** The first window start-up made. */
  mainWindow(): TestWindow;
  /** How many windows the app has open. */
  windowCount(): Promise<number>;
  /** The page the main window shows now; in the stand-in a crash gives the window a new one. */
  page(): Promise<Page>;
  /** Every bridge call the core answered, with its arguments as they arrived. */
  calls(): Promise<readonly BridgeCall[]>;
  /** Completes with the code the app ended with. */
  readonly exited: Promise<number>;
  /** Another window with the bridge, on about:blank: a page without the app's policy. */
  bareWindow(): Promise<Page>;
  /** Quits the app the normal way and waits for its end. */
  quit(): Promise<number>;
}

/** The arguments of every call the core answered on one channel ("ql:updates.hold"), in order. */
export async function callArgs(app: TestApp, channel: string): Promise<(readonly unknown[])[]> {
  return (await app.calls()).filter((call) => call.channel === channel).map((call) => call.args);
}
