// "Updated to {version}", once per run of the app: the first status, pushed or answered, that
// names the version the app was updated to shows it, unless the per-run store says this page's
// run has shown it already (a page reloaded after a renderer crash stays quiet).
import type { UpdateStatus } from "../../shared/bridge-api";
import { updateStatus } from "../base/update-status";
import { toast } from "./toasts";

/** The per-run store's key; sessionStorage lives as long as the window's page does. */
export const UPDATED_SHOWN_KEY = "quenloft.updatedShown";

export function armUpdatedToast(): void {
  const take = (status: UpdateStatus | null) => {
    const version = status?.updated;
    if (typeof version !== "string" || version === "") return false;
    announce(version);
    return true;
  };
  if (take(updateStatus.current())) return;
  const stop = updateStatus.onChange((status) => {
    if (take(status)) stop();
  });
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
