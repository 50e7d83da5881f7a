// "Updated to {version}", once per run of the app: the first status, pushed or answered, that
// names the version the app was updated to shows it, unless the per-run store says this page's
// run has shown it already (a page reloaded after a renderer crash stays quiet).
import type { UpdateStatus } from "../../shared/bridge-api";
import { bridge, has } from "../core/bridge";
import { toast } from "./toasts";

/** The per-run store's key; sessionStorage lives as long as the window's page does. */
export const UPDATED_SHOWN_KEY = "quenloft.updatedShown";

export function armUpdatedToast(): void {
  if (!has("updates", "onStatus") || !has("updates", "status")) return;
  let taken = false;
  let stop: (() => void) | undefined;
  const take = (status: UpdateStatus | null | undefined) => {
    const version = status?.updated;
    if (taken || typeof version !== "string" || version === "") return;
    taken = true;
    stop?.();
    announce(version);
  };
  stop = bridge.updates.onStatus(take);
  if (taken) stop();
  bridge.updates.status().then(take, () => {});
}

function announce(version: string): void {
  try {
    if (sessionStorage.getItem(UPDATED_SHOWN_KEY) === version) return;
    sessionStorage.setItem(UPDATED_SHOWN_KEY, version);
  } catch {
    // No per-run store: better said twice than never.
  }
  toast(`Updated to ${version}`);
}
