// The applies a person asks for: Restart now in the update bar and the crash page's Restart.
// Neither waits for a newer download or a table check; both re-check the package first.
import { type ApplyAnswer, applyReady, quitNow } from "./apply";
import { clearTimer, type Inner } from "./inner";
import { recheck } from "./packages";

/** The update bar's main button: applies the ready update, or restarts past a stalled download. */
export async function restartNow(u: Inner): Promise<ApplyAnswer> {
  if (!u.enabled || u.armed || u.relaunching) return "no";
  if (u.state === "downloading" && u.stall === "stalled") {
    // The framework's download cannot be cancelled; a new process retries it.
    u.relaunching = true;
    clearTimer(u, "hidden");
    u.log.info("restarting to retry the stalled update download");
    u.relaunch({ hidden: false });
    return true;
  }
  if (u.state !== "ready") return "no";
  return applyByHand(u);
}

/** The crash page's Restart: true when the restart applies the ready update. */
export async function applyOnRestart(u: Inner): Promise<boolean> {
  if (!u.enabled || u.armed || u.relaunching || u.state !== "ready") return false;
  return (await applyByHand(u)) === true;
}

/**
 * Re-checks the ready package, then applies it by hand unless anything changed meanwhile;
 * the app quits once `Update.exe` started. Also the gate's Retry.
 */
export async function applyByHand(u: Inner): Promise<ApplyAnswer> {
  const r = u.ready;
  if (r === null) return "no";
  if (!(await recheck(u, r))) return u.blocked === r.version ? "no" : "redownload";
  if (u.ready !== r || u.armed || u.relaunching || u.state !== "ready") return "no";
  const answer = applyReady(u, "manual");
  if (answer === true) quitNow(u);
  return answer;
}
