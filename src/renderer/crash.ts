// The crash page's one action. Restart stays disabled once the core has answered, even with a
// refusal (the app is restarting, or the core will not let this page restart it); only a call
// that failed gives the button back.
import { bridge } from "./base/bridge";

const restart = document.getElementById("restart");

if (restart instanceof HTMLButtonElement) {
  restart.addEventListener("click", async () => {
    restart.disabled = true;
    try {
      await bridge.app.relaunch();
    } catch {
      restart.disabled = false;
      restart.focus();
    }
  });
}
