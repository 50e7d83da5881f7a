// The crash page's one action. Restart stays disabled once the core has answered, even with a
// refusal (the app is restarting, or the core will not let this page restart it); only a call
// that failed gives the button back.
import { BRIDGE_GLOBAL, type Bridge } from "../shared/bridge-api";

const bridge = (globalThis as { [BRIDGE_GLOBAL]?: Bridge })[BRIDGE_GLOBAL];
const restart = document.getElementById("restart");

if (restart instanceof HTMLButtonElement) {
  restart.addEventListener("click", async () => {
    restart.disabled = true;
    try {
      if (bridge === undefined) throw new Error("no bridge");
      await bridge.app.relaunch();
    } catch {
      restart.disabled = false;
      restart.focus();
    }
  });
}
