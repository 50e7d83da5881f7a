// What the stand-in offers besides its windows: sessions without the browser's hooks, an inert
// tray, the user's browser, the shell's name, and the restart after the process has ended.
import { execFileSync, spawn } from "node:child_process";
import { statSync } from "node:fs";
import type { Log } from "../../files/log";
import type { NetworkSession, ShellSession, ShellTray } from "../port";
import { nodeTransport } from "./node-transport";

/**
 * Chromium itself denies every permission (no prompt is ever shown) and never tells the
 * stand-in of a single request or check, so the session's deciders have nothing to answer.
 */
export function inertPermissions(): Pick<
  ShellSession,
  "onPermissionRequest" | "onPermissionCheck" | "setSpellChecking"
> {
  return {
    onPermissionRequest: () => {},
    onPermissionCheck: () => {},
    // A throwaway profile without dictionaries: the spell checker has nothing to check with.
    setSpellChecking: () => {},
  };
}

/** The core's session: Node's http and https, which keep no cookies and no cache. */
export function networkSession(userAgent: string): NetworkSession {
  return {
    ...inertPermissions(),
    // Node downloads nothing on its own.
    onDownload: () => {},
    transport: (url, init) => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(init.headers)) {
        const lower = name.toLowerCase();
        if (lower !== "user-agent" && lower !== "accept-language") headers[name] = value;
      }
      headers["User-Agent"] = userAgent;
      return nodeTransport(url, { method: init.method, headers });
    },
  };
}

export function inertTray(iconPath: string, log: Log): ShellTray {
  let destroyed = false;
  return {
    hasImage: fileHasBytes(iconPath),
    balloon: (balloon) => log.info("tray balloon not shown (no tray):", balloon.content),
    destroy: () => {
      destroyed = true;
    },
    isDestroyed: () => destroyed,
  };
}

function fileHasBytes(file: string): boolean {
  try {
    return statSync(file).size > 0;
  } catch {
    return false;
  }
}

/** "Chromium 156.0.8078.149", from the browser's own report; just "Chromium" without one. */
export function browserName(executable: string | undefined): string {
  if (executable === undefined) return "Chromium";
  try {
    const text = execFileSync(executable, ["--version"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 5000,
    });
    const version = /\d+(?:\.\d+)+/.exec(text)?.[0];
    return version === undefined ? "Chromium" : `Chromium ${version}`;
  } catch {
    return "Chromium";
  }
}

/**
 * Hands a URL to the user's browser: the command `BROWSER` names (the usual variable for it),
 * else the system's opener. The URL is one argument; no shell ever reads it.
 */
export function openInBrowser(url: string, env: NodeJS.ProcessEnv): Promise<void> {
  const [command, args] = env.BROWSER
    ? [env.BROWSER, [url]]
    : process.platform === "win32"
      ? ["explorer.exe", [url]]
      : process.platform === "darwin"
        ? ["open", [url]]
        : ["xdg-open", [url]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** Starts the app again, detached, as this process ends: the same Node and script. */
export function relaunchNow(
  argv: readonly string[],
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): void {
  const [node, script] = argv;
  if (node === undefined || script === undefined) return;
  spawn(node, [script, ...args], { detached: true, stdio: "ignore", env }).unref();
}
