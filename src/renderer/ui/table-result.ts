// The table check's result, in the shared modal frame. Its layout follows the report's state:
// the list of every category for findings and clean scripts, the calm card for simple and
// protected tables, and the problem card for a file too large, a check that failed and any
// state this version does not know. It states what a table can do, never that it is safe.
import type { Hit } from "../../scanner/checks";
import type { CategoryEntry, CheckedReport, CheckReport } from "../../scanner/report";
import { findingsHeadline } from "../../shared/check-headline";
import { type Child, el } from "../base/el";
import { fileSize } from "../base/file-size";
import { type IconName, icon } from "../base/icons";
import { intent } from "../base/intents";
import { RESULT_SHOWN_MARK } from "../base/timing";
import { openModal } from "./modal";
import {
  CALM_CELLS,
  categoryIcon,
  DEFAULT_LABELS,
  type DetailPart,
  detailParts,
  extensionBadge,
  hitParts,
  isFound,
  nothingFoundLine,
  rowLevel,
  TEXTS,
  tooLargeText,
} from "./result-words";

/**
 * Becomes the `tone-…` class of a status block; the three banners and cards below pick it from the
 * report's state, and for findings from its top severity.
 */
type Tone = "coral" | "gold" | "mint";

/** Opens the result of a check; it replaces any open modal and never shows over the gate. */
export function openResult(report: CheckReport): void {
  // Settled once, before the modal opens, because the dialog's class, the header's "checked"
  // suffix and the choice of body all depend on the same answer.
  const layout = layoutOf(report.state);
  openModal({
    label: TEXTS.dialogLabel,
    className: `result result-${layout}`,
    build(dialog, close) {
      // The problem layout drops the "checked on your PC just now" suffix, since no finished check
      // stands behind it; the file size alone stays.
      const checked = layout !== "problem";
      dialog.append(header(report, close, checked), ...body(report, layout, close));
    },
  });
  // openModal builds and attaches the dialog before it returns, so for a result that opens, the
  // mark falls after its elements are in the document.
  performance.mark(RESULT_SHOWN_MARK);
}

type Layout = "list" | "calm" | "problem";

/**
 * Takes `unknown` because the worker's answer is only tested for a text `state`: a word outside
 * the report type can arrive here, and it falls through to the problem card.
 */
function layoutOf(state: unknown): Layout {
  if (state === "findings" || state === "clean-scripts") return "list";
  if (state === "simple" || state === "protected") return "calm";
  return "problem";
}

/**
 * The layout alone doesn't prove that the report has categories. The `in` tests narrow the type
 * and also send a list or calm report without them to the problem card, where mapping over a
 * missing list would throw.
 */
function body(report: CheckReport, layout: Layout, close: () => void): HTMLElement[] {
  if (layout === "list" && "categories" in report) return listLayout(report, close);
  if (layout === "calm" && "categories" in report) return calmCard(report, close);
  return problemCard(report, close);
}

/** A badge of more letters than this (a dot and four) sets smaller. */
const LONG_BADGE = 5;

function header(report: CheckReport, close: () => void, checked: boolean): HTMLElement {
  const fileName = typeof report.name === "string" ? report.name : "";
  const shown = fileName === "" ? TEXTS.noName : fileName;
  const badge = extensionBadge(fileName);
  return el(
    "header",
    { class: "result-head" },
    el(
      "span",
      {
        class: ["ext-badge", badge === "" && "empty", badge.length > LONG_BADGE && "long"],
        "aria-hidden": "true",
      },
      badge,
    ),
    el(
      "div",
      { class: "result-file" },
      el("h2", { class: "result-name", title: shown, text: shown }),
      el("p", {
        class: "result-meta",
        text: fileSize(report.size) + (checked ? TEXTS.metaSuffix : ""),
      }),
    ),
    el(
      "button",
      { type: "button", class: "result-close", "aria-label": TEXTS.close, onclick: close },
      icon("close", 20),
    ),
  );
}

function listLayout(report: CheckedReport, close: () => void): HTMLElement[] {
  const { categories } = report;
  const banner =
    report.state === "findings"
      ? statusBlock("result-banner", report.top === "high" ? "coral" : "gold", "alert", [
          el("p", { class: "status-title", text: findingsHeadline(categories, report.top) }),
          el("p", { class: "status-text", text: TEXTS.trustLine }),
        ])
      : statusBlock("result-banner", "mint", "check", [
          el("p", { class: "status-title", text: TEXTS.cleanBanner }),
        ]);
  const rows = el(
    "ul",
    { class: "result-rows", "aria-label": TEXTS.rowsLabel },
    categories.map((category) => row(category, categories)),
  );
  scrollableByKeys(rows);
  return [
    banner,
    rows,
    foot(TEXTS.listNote, [
      button(TEXTS.checkAnother, () => {
        close();
        // Still inside the user's click, so the system lets the picker open.
        intent("scanFile");
      }),
      button(TEXTS.done, close, true),
    ]),
  ];
}

/**
 * While the rows scroll (a window too short for them all), the list is a Tab stop of its own,
 * so the arrow and page keys scroll it; when they all fit it takes no stop.
 */
function scrollableByKeys(list: HTMLElement): void {
  new ResizeObserver(() => {
    if (list.scrollHeight > list.clientHeight) list.tabIndex = 0;
    else list.removeAttribute("tabindex");
  }).observe(list);
}

/**
 * Never reset, so each list of hits gets an id of its own for its toggle's `aria-controls`, across
 * rows and across later results.
 */
let hitLists = 0;

/**
 * A category marked "found" but with no hits is drawn as not found: level "none", the chip "None
 * found" and the category's empty line.
 */
function row(category: CategoryEntry, categories: readonly CategoryEntry[]): HTMLElement {
  const found = isFound(category);
  const { level, chip } = rowLevel(category);
  const parts = found ? detailParts(category) : [];
  const detail = found
    ? partsLine("row-detail", parts)
    : el("p", { class: "row-detail", text: nothingFoundLine(category, categories) });
  // The line shows at most two lines; its tooltip has all of it.
  if (found) detail.title = parts.map((part) => part.text).join("");
  const side = el("div", { class: "row-side" }, el("span", { class: "chip", text: chip }));
  const body = el(
    "div",
    { class: "row-body" },
    el("h3", { class: "row-title", text: category.label }),
    detail,
  );
  const item = el(
    "li",
    { class: ["result-row", `level-${level}`] },
    el("span", { class: "row-icon" }, icon(categoryIcon(category.id), 20)),
    body,
    side,
  );
  // Goes by the hits in the report, not by `count`, which may be larger: with a count of 12 and 5
  // hits the line ends in "and 11 more" while the button says "Show all 5". A single hit is
  // already on the line and needs no list.
  if (found && category.hits.length > 1) {
    const { list, toggle } = allHits(category.hits);
    side.prepend(toggle);
    item.append(list);
  }
  return item;
}

/** "Show all {n}": every kept hit of the row, listed inside it; rows start collapsed. */
function allHits(hits: readonly Hit[]): { list: HTMLElement; toggle: HTMLElement } {
  hitLists += 1;
  const id = `result-hits-${hitLists}`;
  const showAll = `Show all ${hits.length}`;
  const list = el(
    "ul",
    { class: "row-hits", id, hidden: true },
    hits.map((hit) => partsLine("row-hit", hitParts(hit), "li")),
  );
  const toggle = el("button", {
    type: "button",
    class: "link-button",
    "aria-expanded": "false",
    "aria-controls": id,
    text: showAll,
    // The list's `hidden` property is the only state. It flips first, and the button's
    // `aria-expanded` and text are then read from it, so the three cannot drift apart.
    onclick: () => {
      list.hidden = !list.hidden;
      toggle.setAttribute("aria-expanded", String(!list.hidden));
      toggle.textContent = list.hidden ? showAll : "Show fewer";
    },
  });
  return { list, toggle };
}

function calmCard(report: CheckedReport, close: () => void): HTMLElement[] {
  // Only "simple" and "protected" lead to this card, so not simple means protected throughout.
  const simple = report.state === "simple";
  const status = simple
    ? statusBlock("result-status", "mint", "check", titled(TEXTS.simpleTitle, TEXTS.simpleText))
    : statusBlock(
        "result-status",
        "gold",
        "lock",
        titled(TEXTS.protectedTitle, TEXTS.protectedText),
      );
  // The cells and their order are fixed by the card, not by the report, which only supplies a
  // label where it has that category.
  const cells = (simple ? CALM_CELLS.simple : CALM_CELLS.protected).map((id) => {
    const label = report.categories.find((category) => category.id === id)?.label;
    // The value follows from the state, not from the category's own status: a simple table has
    // "None" in every cell, and a protected one has "Found" for the encryption and "Unknown" for
    // the rest, which could not be read.
    const value = simple ? "None" : id === "encrypted" ? "Found" : "Unknown";
    return el(
      "li",
      { class: "calm-cell" },
      el("span", { class: "cell-label", text: label ?? DEFAULT_LABELS[id] }),
      el("span", { class: ["cell-value", value === "Found" && "gold"], text: value }),
    );
  });
  return [
    status,
    el(
      "ul",
      {
        class: "calm-cells",
        "aria-label": simple ? TEXTS.simpleCells : TEXTS.protectedCells,
      },
      cells,
    ),
    foot(simple ? TEXTS.listNote : TEXTS.protectedNote, [button(TEXTS.done, close, true)]),
  ];
}

function problemCard(report: CheckReport, close: () => void): HTMLElement[] {
  // Everything except "too-large" shares the failed title. `reason` isn't on every report type,
  // hence the `in` test; only "timeout" changes the text, and an unknown state gets the general
  // one.
  const status =
    report.state === "too-large"
      ? statusBlock(
          "result-status",
          "gold",
          "fileSearch",
          titled(TEXTS.tooLargeTitle, tooLargeText(report.limitMB, report.size)),
        )
      : statusBlock(
          "result-status",
          "gold",
          "alert",
          titled(
            TEXTS.failedTitle,
            "reason" in report && report.reason === "timeout"
              ? TEXTS.timeoutText
              : TEXTS.failedText,
          ),
        );
  return [status, foot(undefined, [button(TEXTS.done, close, true)])];
}

function titled(title: string, text: string): HTMLElement[] {
  return [
    el("h3", { class: "status-title", text: title }),
    el("p", { class: "status-text", text }),
  ];
}

/**
 * Shared by the list's banner and the cards' status: `className` sets which of the two it is,
 * `tone` its colour class and `name` its icon.
 */
function statusBlock(
  className: string,
  tone: Tone,
  name: IconName,
  content: HTMLElement[],
): HTMLElement {
  return el(
    "div",
    { class: [className, `tone-${tone}`] },
    el("span", { class: "status-icon" }, icon(name, 24)),
    el("div", { class: "status-words" }, content),
  );
}

/**
 * Without a note no paragraph is made, and the footer holds just the buttons.
 */
function foot(note: string | undefined, buttons: HTMLElement[]): HTMLElement {
  return el(
    "footer",
    { class: "result-foot" },
    note === undefined ? null : el("p", { class: "result-note", text: note }),
    el("div", { class: "result-actions" }, buttons),
  );
}

function button(text: string, onclick: () => void, primary = false): HTMLElement {
  return el("button", { type: "button", class: ["button", primary && "primary"], text, onclick });
}

/** A line of detail parts: the token set apart as code, with its own text direction. */
function partsLine(
  className: string,
  parts: readonly DetailPart[],
  tag: "p" | "li" = "p",
): HTMLElement {
  const children: Child[] = parts.map((part, at) => {
    if (part.kind === "text") return part.text;
    if (part.kind === "keep") return el("span", { class: "keep", text: part.text });
    // A mark right after the chip sits against it (a line never breaks before it anyway).
    const next = parts[at + 1];
    const beforeMark = next?.kind === "text" && /^[,.;:]/.test(next.text);
    return el(
      "code",
      { class: ["token", beforeMark && "before-mark"] },
      el("bdi", { text: part.text }),
    );
  });
  return el(tag, { class: className }, children);
}
