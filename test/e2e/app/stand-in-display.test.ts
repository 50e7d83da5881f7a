// The stand-in on a real display (a virtual X server): its window is Chromium's application
// window, placed where the app put it, with the app's own title bar at its top edge and no tab
// strip, address bar or browser menu above it.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { expect, test } from "../harness/fixtures";
import { near, pixelsOf, type Rgb } from "../harness/pixels";

const SCREEN = { width: 1600, height: 1000 };
/** The default window, centred on the screen. */
const WINDOW = { x: 160, y: 100, width: 1280, height: 800 };
const BACKGROUND: Rgb = [0x17, 0x13, 0x1f];

function onPath(command: string): boolean {
  try {
    execFileSync("sh", ["-c", 'command -v "$0"', command], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** A virtual X server on a display number of its own; answers it once the server is up. */
async function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    server.stdout?.once("data", (chunk) => resolve(`:${String(chunk).trim()}`));
    server.once("exit", () => reject(new Error("Xvfb did not start")));
  });
  return { display, server };
}

test("on a display the window is an application window at its place, the app's title bar on top", async ({
  host,
  page,
  spawn: spawnApp,
  userData,
}) => {
  test.skip(host === "electron", "the stand-in's own window");
  test.skip(!onPath("Xvfb") || !onPath("import"), "needs Xvfb and ImageMagick's import on PATH");
  test.setTimeout(60_000);
  const { display, server } = await startDisplay();
  // No tour dimming the window while it is looked at.
  userData.writeSettings({ tourDone: true });
  try {
    spawnApp([], { DISPLAY: display });
    // The data lane's first cycle comes 5 s after the window first shows.
    await userData.waitForLog(/data refresh/, 30_000);
    const screen = execFileSync("import", ["-display", display, "-window", "root", "png:-"]);
    const { x, y, width, height } = WINDOW;
    const middle = x + width / 2;
    const [above, top, topRight, bottom, below] = await pixelsOf(page, screen, [
      [middle, y - 4],
      [middle, y + 8],
      [x + width - 8, y + 8],
      [middle, y + height - 4],
      [middle, y + height + 4],
    ]);
    // The window's first row is already the app's own title bar, with no browser frame above it
    // or around it: it starts and ends exactly at the bounds the app gave it.
    expect(near(above as Rgb, [0, 0, 0], 8)).toBe(true);
    expect(near(top as Rgb, BACKGROUND, 16)).toBe(true);
    expect(near(topRight as Rgb, BACKGROUND, 16)).toBe(true);
    expect(near(bottom as Rgb, [0, 0, 0], 8)).toBe(false);
    expect(near(below as Rgb, [0, 0, 0], 8)).toBe(true);
  } finally {
    server.kill();
  }
});
