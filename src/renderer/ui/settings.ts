// Settings: the switches the user can change, each saved the moment it changes. There is no
// Save or Cancel; while the dialog is open the switches follow what the core saved, whoever
// changed it.
import type { PublicSettingKey, PublicSettings } from "../../shared/bridge-api";
import { bridge } from "../base/bridge";
import { el } from "../base/el";
import { intent, registerIntent } from "../base/intents";
import { modalDoneFoot, modalHead, openModal } from "./modal";

const ROWS: readonly { key: PublicSettingKey; title: string; description: string }[] = [
  {
    key: "closeToTray",
    title: "Keep running in the tray when I close the window",
    description:
      "The app stays in the tray so updates and the game list stay fresh. Right-click the tray icon to quit.",
  },
  {
    key: "usagePing",
    title: "Send an anonymous daily ping",
    description: "A random install ID, the app version and your Windows version. Nothing else.",
  },
  {
    key: "checkDownloads",
    title: "Check tables I download",
    description:
      "Quenloft checks new .CT and .CETRAINER files in your Downloads folder and tells you what they can do. Nothing leaves your PC.",
  },
];

/** Registers `openSettings`. */
export function initSettings(): void {
  registerIntent("openSettings", openSettings);
}

async function openSettings(): Promise<void> {
  let settings: PublicSettings;
  try {
    settings = await bridge.settings.get();
  } catch {
    // Without the current values there is nothing true to show.
    return;
  }
  let stop = () => {};
  openModal({
    label: "Settings",
    className: "settings",
    build(dialog, close) {
      const switches = ROWS.map((row) => settingSwitch(row, settings[row.key] === true));
      dialog.append(
        modalHead("Settings", close),
        el(
          "div",
          { class: "setting-rows" },
          switches.map((item) => item.row),
        ),
        modalDoneFoot(close),
      );
      stop = bridge.settings.onChanged((saved) => {
        for (const item of switches) item.input.checked = saved?.[item.key] === true;
      });
    },
    onClose: () => stop(),
  });
}

function settingSwitch(
  row: (typeof ROWS)[number],
  on: boolean,
): { key: PublicSettingKey; row: HTMLElement; input: HTMLInputElement } {
  const titleId = `setting-${row.key}-title`;
  const descriptionId = `setting-${row.key}-description`;
  const input = el("input", {
    type: "checkbox",
    class: "switch",
    role: "switch",
    "aria-labelledby": titleId,
    "aria-describedby": descriptionId,
    onchange: () => intent("setSettings", { [row.key]: input.checked }),
  });
  input.checked = on;
  // The row is the input's label: a press anywhere on it toggles the switch.
  const label = el(
    "label",
    { class: "setting-row" },
    el(
      "span",
      { class: "setting-text" },
      el("span", { class: "setting-title", id: titleId, text: row.title }),
      el("span", { class: "setting-description", id: descriptionId, text: row.description }),
    ),
    input,
  );
  return { key: row.key, row: label, input };
}
