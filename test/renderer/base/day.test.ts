// The day signal on a fake clock: once at 00:00:05 each night, and on becoming visible on a later
// day when a hidden window's timer ran late; never twice for one day.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createDaySignal } from "../../../src/renderer/base/day";
import { inZone, local } from "../../fixtures/time-zone";

/** A page's visibility the test switches. */
function visibility() {
  let visible = true;
  const listeners: (() => void)[] = [];
  return {
    source: {
      isVisible: () => visible,
      onChange: (listener: () => void) => listeners.push(listener),
    },
    set(on: boolean) {
      visible = on;
      for (const listener of listeners) listener();
    },
  };
}

/** A signal on the fake clock, with timers whose firing the test can hold back. */
function signal(page = visibility()) {
  const held: (() => void)[] = [];
  let holding = false;
  const onDayChange = createDaySignal({
    now: Date.now,
    setTimer: (run, ms) => {
      setTimeout(() => (holding ? held.push(run) : run()), ms);
    },
    visibility: page.source,
  });
  const fired: number[] = [];
  const stop = onDayChange(() => fired.push(Date.now()));
  return {
    fired,
    stop,
    page,
    /** From now on a timer that comes due waits until `release`: a hidden window's late timer. */
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      for (const run of held.splice(0)) run();
    },
  };
}

describe.each(["UTC", "Europe/Berlin", "America/New_York"])("in %s", (zone) => {
  inZone(zone);
  beforeEach(() => {
    vi.useFakeTimers({ now: local(2026, 10, 7, 18, 30) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("fires once at 00:00:05 each night, and no more once its listener is removed", () => {
    const { fired, stop } = signal();
    vi.advanceTimersByTime(local(2026, 10, 8, 0, 0) + 4999 - Date.now());
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([local(2026, 10, 8) + 5000]);
    vi.advanceTimersByTime(local(2026, 10, 9) + 5000 - Date.now());
    expect(fired).toEqual([local(2026, 10, 8) + 5000, local(2026, 10, 9) + 5000]);
    stop();
    vi.advanceTimersByTime(86_400_000);
    expect(fired).toHaveLength(2);
  });

  test("fires on becoming visible on a later day when the timer ran late, and not again after it", () => {
    const run = signal();
    run.page.set(false);
    run.hold();
    vi.advanceTimersByTime(local(2026, 10, 9, 7) - Date.now());
    expect(run.fired).toEqual([]);
    run.page.set(true);
    expect(run.fired).toEqual([local(2026, 10, 9, 7)]);
    // The late timer catches up: the date is the one noted, so nothing fires twice.
    run.release();
    expect(run.fired).toHaveLength(1);
    vi.advanceTimersByTime(local(2026, 10, 10) + 5000 - Date.now());
    expect(run.fired).toEqual([local(2026, 10, 9, 7), local(2026, 10, 10) + 5000]);
  });

  test("becoming visible on the same day, or becoming hidden, fires nothing", () => {
    const { fired, page } = signal();
    vi.advanceTimersByTime(60 * 60 * 1000);
    page.set(false);
    page.set(true);
    expect(fired).toEqual([]);
  });
});

describe("across a daylight-saving change in Berlin", () => {
  inZone("Europe/Berlin");
  afterEach(() => {
    vi.useRealTimers();
  });

  // 25 October 2026 lasts 25 hours, 29 March 23: the timer still comes at 00:00:05 local.
  test.each([
    [10, 24],
    [3, 28],
  ])("from 20:00 on %i/%i it fires at the next two local midnights", (month, day) => {
    const start = local(2026, month, day, 20);
    vi.useFakeTimers({ now: start });
    const { fired } = signal();
    vi.advanceTimersByTime(local(2026, month, day + 2) + 5000 - start);
    expect(fired).toEqual([local(2026, month, day + 1) + 5000, local(2026, month, day + 2) + 5000]);
  });
});
