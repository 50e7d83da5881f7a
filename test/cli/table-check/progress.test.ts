/*
 * Tests the time estimate and the text written to the terminal without real time passing. The fake
 * terminal records writes and holds the timer's callback, which runs only when a test moves the
 * clock. Popping a write also removes it, so an empty record later means nothing new was written.
 */
import { describe, expect, test } from "vitest";
import { ProgressLine, remainingMs } from "../../../src/cli/table-check/progress";

/** A progress line on a fake terminal, with a clock and a timer moved by hand. */
function fakeTerminal() {
  const written: string[] = [];
  let now = 0;
  let tick: (() => void) | null = null;
  const deps = {
    write: (text: string) => written.push(text),
    now: () => now,
    setInterval: (callback: () => void) => {
      tick = callback;
      return {};
    },
    clearInterval: () => {
      tick = null;
    },
  };
  const at = (ms: number) => {
    // The clock moves first, so the callback already sees the new time.
    now = ms;
    tick?.();
  };
  return { deps, written, at, stopped: () => tick === null };
}

describe("the progress line", () => {
  // With 1 of 10 done in 400 ms, 9 more at that pace take 3600 ms.
  test.each([
    [500, 0, 10, 0],
    [1500, 0, 10, Number.POSITIVE_INFINITY],
    [400, 1, 10, 3600],
    [400, 5, 10, 400],
    [900, 10, 10, 0],
  ])("after %i ms with %i of %i done, about %d ms remain", (elapsed, done, total, left) => {
    expect(remainingMs(elapsed, done, total)).toBe(left);
  });

  test("shows while more than a second remains, erases itself before output and when done", () => {
    const terminal = fakeTerminal();
    const line = new ProgressLine(10, terminal.deps);
    terminal.at(250);
    expect(terminal.written).toEqual([]);
    line.advance();
    terminal.at(500);
    // One table in 500 ms leaves 4500 ms for nine, shown as 5 s.
    expect(terminal.written.pop()).toBe("\r\u001b[Kchecked 1 of 10 tables, about 5 s left");
    line.erase();
    expect(terminal.written.pop()).toBe("\r\u001b[K");
    line.erase();
    expect(terminal.written).toEqual([]);
    // Eight more, which makes nine with the one above.
    for (let done = 1; done < 9; done++) line.advance();
    terminal.at(900);
    // 9 of 10 after 0.9 s: a tenth of a second left, so no line.
    expect(terminal.written).toEqual([]);
    line.stop();
    expect(terminal.stopped()).toBe(true);
  });
});
