// The first-run tour as the rest of the page sees it: the page entry starts it, the modal frame
// ends it as done, the update gate ends it as not done. The tour puts itself here as its module
// loads; until then there is never a tour to start or end.

export interface TourLink {
  /** Starts the tour at a step from 1 to 4; nothing when one runs or the gate is up. */
  start(step: number): void;
  /** Ends the running tour, counted as done or not; nothing when none runs. */
  end(done: boolean): void;
  isRunning(): boolean;
}

let tour: TourLink = { start: () => {}, end: () => {}, isRunning: () => false };

export function setTour(link: TourLink): void {
  tour = link;
}

export function startTour(step: number): void {
  tour.start(step);
}

export function endTour(done = true): void {
  tour.end(done);
}

export function isTourRunning(): boolean {
  return tour.isRunning();
}
