// The table check as the rest of the page sees it: whether a check runs (the first-run tour
// waits for none) and the development scan. The table check puts itself here when it starts;
// until then no check ever runs and a dev scan does nothing.

export interface TableCheckLink {
  isRunning(): boolean;
  devScan(name: string): void;
}

let check: TableCheckLink = { isRunning: () => false, devScan: () => {} };

export function setTableCheck(link: TableCheckLink): void {
  check = link;
}

export function isCheckRunning(): boolean {
  return check.isRunning();
}

export function devScan(name: string): void {
  check.devScan(name);
}
