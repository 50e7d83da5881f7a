// The table check as the rest of the page sees it: whether a check runs (the first-run tour
// waits for none), the cancel of the running check (the update gate drops it) and the
// development scan. The table check puts itself here when it starts; until then no check ever
// runs, and a cancel or a dev scan does nothing.

export interface TableCheckLink {
  isRunning(): boolean;
  /** Ends the running check: its worker stops, its result never opens, the busy state ends. */
  cancel(): void;
  devScan(name: string): void;
}

let check: TableCheckLink = { isRunning: () => false, cancel: () => {}, devScan: () => {} };

export function setTableCheck(link: TableCheckLink): void {
  check = link;
}

export function isCheckRunning(): boolean {
  return check.isRunning();
}

export function cancelCheck(): void {
  check.cancel();
}

export function devScan(name: string): void {
  check.devScan(name);
}
