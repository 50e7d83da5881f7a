// Recent checks: the last tables checked, of any kind, listed with their state, where they came
// from and when; a row opens its result again (the core checks a file again when it or the
// rules changed since). Each check the page makes itself is reported to the core for the list.
import type { CheckReport } from "../../scanner/report";
import type { CheckSource, RecentCheck } from "../../shared/bridge-api";
import { bridge, has } from "../base/bridge";
import { el } from "../base/el";
import { ago } from "../base/format";
import { type IconName, icon } from "../base/icons";
import { registerIntent } from "../base/intents";
import { modalDoneFoot, modalHead, openModal } from "./modal";
import { openResult } from "./table-result";

const TITLE = "Recent checks";
const EMPTY = "Tables you check, dropped, opened or downloaded, are listed here.";
const FROM: Record<CheckSource, string> = {
  downloads: "Downloads",
  opened: "Opened",
  dropped: "Dropped",
};

type Tone = "coral" | "gold" | "mint";

/** The icon, tint and words of a row, as the result's own status shows them. */
export function stateLook(
  state: string,
  top: string | null,
): {
  icon: IconName;
  tone: Tone;
  words: string;
} {
  switch (state) {
    case "findings":
      return { icon: "alert", tone: top === "high" ? "coral" : "gold", words: "Needs a look" };
    case "clean-scripts":
      return { icon: "check", tone: "mint", words: "No risky calls" };
    case "simple":
      return { icon: "check", tone: "mint", words: "Completely clean" };
    case "protected":
      return { icon: "lock", tone: "gold", words: "Can't be inspected" };
    case "too-large":
      return { icon: "fileSearch", tone: "gold", words: "Too large to check" };
    default:
      return { icon: "alert", tone: "gold", words: "Didn't finish" };
  }
}

/** Registers `openRecentChecks`. */
export function initRecentChecks(): void {
  registerIntent("openRecentChecks", openRecentChecks);
}

/** Tells the core of a check the page made; a failure costs only the list its row. */
export function reportCheck(report: CheckReport): void {
  if (!has("checks", "report")) return;
  bridge.checks.report(report).catch(() => {});
}

async function openRecentChecks(): Promise<void> {
  let rows: RecentCheck[];
  try {
    rows = await bridge.checks.recent();
  } catch {
    return;
  }
  let stop = () => {};
  openModal({
    label: TITLE,
    className: "recent",
    build(dialog, close) {
      const list = el("ul", { class: "recent-rows", "aria-label": TITLE });
      const empty = el("p", { class: "recent-empty", text: EMPTY });
      const fill = (checks: readonly RecentCheck[]) => {
        const now = Date.now();
        list.replaceChildren(...checks.map((check) => row(check, now, close)));
        list.hidden = checks.length === 0;
        empty.hidden = checks.length > 0;
      };
      fill(rows);
      dialog.append(modalHead(TITLE, close), empty, list, modalDoneFoot(close));
      if (has("checks", "onRecentChanged")) {
        stop = bridge.checks.onRecentChanged(() => {
          bridge.checks
            .recent()
            .then(fill)
            .catch(() => {});
        });
      }
    },
    onClose: () => stop(),
  });
}

function row(check: RecentCheck, now: number, close: () => void): HTMLElement {
  const look = stateLook(check.state, check.top);
  const name = check.name === "" ? "Table" : check.name;
  const from = FROM[check.from] ?? FROM.dropped;
  return el(
    "li",
    {},
    el(
      "button",
      {
        type: "button",
        class: ["recent-row", `tone-${look.tone}`],
        onclick: () => reopen(check.id, close),
      },
      el("span", { class: "status-icon", "aria-hidden": "true" }, icon(look.icon, 20)),
      el(
        "span",
        { class: "recent-words" },
        el("span", { class: "recent-name", dir: "auto", title: name, text: name }),
        el("span", {
          class: "recent-meta",
          text: `${look.words} · ${from} · ${ago(check.at, now)}`,
        }),
      ),
    ),
  );
}

async function reopen(id: number, close: () => void): Promise<void> {
  let report: CheckReport | null;
  try {
    report = (await bridge.checks.reopen(id)) as CheckReport | null;
  } catch {
    return;
  }
  if (report === null) return;
  close();
  openResult(report);
}
