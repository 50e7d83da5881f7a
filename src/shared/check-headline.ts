// A table check's headline in words: the result dialog's banner or status title, and the text
// of the notification a downloaded table's check ends in. Pure text rules, for the page and the
// core alike, so both say the same of the same report.

/** What a headline needs of a report's category. */
export interface HeadlineCategory {
  id: string;
  label: string;
  severity: string | null;
  count: number;
  hits: readonly { check: string }[];
}

/** What a headline says of a category: a thing the table carries, or what its code does. */
export interface HeadlineWords {
  thing?: string;
  does?: string;
}

// A Map, so that an id from a newer rule set (even "constructor") never finds words it lacks.
const WORDS = new Map<string, (category: HeadlineCategory) => HeadlineWords>([
  ["embedded", (c) => ({ thing: c.count === 1 ? "a packed file" : "packed files" })],
  ["hidden", hiddenWords],
  ["autorun", () => ({ does: "installs itself into Cheat Engine" })],
  ["programs", () => ({ does: "starts programs" })],
  ["dll", () => ({ does: "loads DLLs or drivers" })],
  ["internet", () => ({ does: "goes online" })],
  ["files", () => ({ does: "writes files" })],
  ["lua", () => ({ thing: "large Lua scripts" })],
  ["encrypted", () => ({ thing: "encrypted code" })],
]);

function hiddenWords(category: HeadlineCategory): HeadlineWords {
  const first = category.hits[0]?.check;
  if (first === "hidden-loadfile") return { does: "loads other Lua files" };
  if (first === "hidden-dofile") return { does: "runs other Lua files" };
  if (first === "hidden-blob") return { thing: "long encoded data" };
  if (category.severity === "high") return { thing: "code it decodes before running" };
  return { thing: "hidden code" };
}

/**
 * The findings banner's title: the first two worded categories at the top severity, things
 * first and then what the code does, or the first label when no category there has words.
 */
export function findingsHeadline(categories: readonly HeadlineCategory[], top: unknown): string {
  const atTop = categories.filter((category) => category.severity === top);
  const kept = atTop.filter((category) => WORDS.has(category.id)).slice(0, 2);
  const words = kept.map((category) => WORDS.get(category.id)?.(category) ?? {});
  const parts = words.flatMap((word) => (word.does === undefined ? [word.thing ?? ""] : []));
  const does = words.flatMap((word) => (word.does === undefined ? [] : [word.does]));
  if (does.length > 0) parts.push(`code that ${does.join(" and ")}`);
  if (parts.length > 0) {
    const more = atTop.length > kept.length ? ", and more" : "";
    return `This table carries ${parts.join(" and ")}${more}.`;
  }
  const label = atTop[0]?.label ?? "a new check";
  return `This table has findings under \u201C${label}\u201D${atTop.length > 1 ? ", and more" : ""}.`;
}

export const HEADLINES = {
  nothing: "Nothing in it needs a second look.",
  protected: "Can't be inspected",
  tooLarge: "Too large to check",
  failed: "The check didn't finish",
} as const;

/** A report with nothing to report: no finding, and every script could be read. */
export function isCalm(report: { state: string }): boolean {
  return report.state === "simple" || report.state === "clean-scripts";
}

/** The report's headline in one line, as its dialog leads with it. */
export function reportHeadline(report: {
  state: string;
  categories?: unknown;
  top?: unknown;
}): string {
  if (report.state === "findings") {
    const categories = Array.isArray(report.categories) ? report.categories : [];
    return findingsHeadline(categories as HeadlineCategory[], report.top);
  }
  if (isCalm(report)) return HEADLINES.nothing;
  if (report.state === "protected") return HEADLINES.protected;
  if (report.state === "too-large") return HEADLINES.tooLarge;
  return HEADLINES.failed;
}
