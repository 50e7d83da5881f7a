// The table check result's words: what each category of the shipped rule set is called in the
// findings headline and when nothing was found, the chip words, the detail line of a found row
// and the sizes of the problem card. Pure text rules; table-result.ts lays them out.
import type { Hit } from "../../scanner/checks";
import type { CategoryEntry } from "../../scanner/report";
import { fileSize, MEGABYTE } from "../base/file-size";
import type { IconName } from "../base/icons";

export const TEXTS = {
  dialogLabel: "Table check result",
  noName: "Table",
  metaSuffix: " · checked on your PC just now",
  rowsLabel: "What the check found",
  trustLine:
    "Open it only if you trust the author. If you're unsure, ask in the table's topic first.",
  cleanBanner: "No risky calls found in its scripts.",
  listNote: "This check shows what a table can do. It can't tell what the author intended.",
  protectedNote:
    "Ask in the table's topic for a readable version, or open it only if you trust the author.",
  checkAnother: "Check another",
  done: "Done",
  close: "Close",
  nothingFound: "Nothing found",
  noneFound: "None found",
  simpleTitle: "Completely clean table",
  simpleText: "Only cheat entries and Auto Assembler code. No Lua, nothing packed inside.",
  simpleCells: "What the check looked for",
  protectedTitle: "Can't be inspected",
  protectedText: "The contents are encrypted, so this check can't see what the table does.",
  protectedCells: "What the check could see",
  tooLargeTitle: "Too large to check",
  failedTitle: "The check didn't finish",
  timeoutText:
    "It took too long to read, so it was stopped. Try again, or ask in the table's topic.",
  failedText: "Something went wrong while reading it. Try again, or ask in the table's topic.",
} as const;

export function tooLargeText(limitMB: unknown, size: unknown): string {
  return `This check reads tables up to ${String(limitMB)} MB, and this file is ${tooLargeSize(size, limitMB)}.`;
}

interface CategoryWords {
  icon: IconName;
  nothingFound(categories: readonly CategoryEntry[]): string;
}

const fixed = (text: string) => () => text;

// A Map, so that an id from a newer rule set (even "constructor") never finds words it lacks.
const WORDS = new Map<string, CategoryWords>([
  [
    "embedded",
    {
      icon: "box",
      nothingFound: fixed("Nothing packed inside"),
    },
  ],
  [
    "hidden",
    {
      icon: "eyeOff",
      nothingFound: (categories) =>
        (categories.find((c) => c.id === "encrypted")?.count ?? 0) > 0
          ? "Nothing besides the encrypted code"
          : "No code hidden in text or numbers",
    },
  ],
  [
    "autorun",
    {
      icon: "power",
      nothingFound: fixed("Nothing that installs itself"),
    },
  ],
  [
    "programs",
    {
      icon: "terminal",
      nothingFound: fixed("Nothing that starts other programs"),
    },
  ],
  [
    "dll",
    {
      icon: "chip",
      nothingFound: fixed("Nothing that loads DLLs or drivers"),
    },
  ],
  [
    "internet",
    {
      icon: "globe",
      nothingFound: fixed("Nothing that goes online"),
    },
  ],
  [
    "files",
    {
      icon: "fileEdit",
      nothingFound: fixed("Nothing that writes files"),
    },
  ],
  [
    "lua",
    {
      icon: "code",
      nothingFound: fixed("No Lua scripts"),
    },
  ],
  [
    "encrypted",
    {
      icon: "lock",
      nothingFound: fixed("Every script could be read"),
    },
  ],
]);

export function categoryIcon(id: string): IconName {
  return WORDS.get(id)?.icon ?? "info";
}

/** A row counts as found when its status says so and it has a hit to show. */
export function isFound(category: CategoryEntry): boolean {
  return category.status === "found" && category.hits.length > 0;
}

export type RowLevel = "high" | "medium" | "info" | "none";

/** The row's level (its icon's tint) and its chip's word. */
export function rowLevel(category: CategoryEntry): { level: RowLevel; chip: string } {
  if (!isFound(category)) return { level: "none", chip: TEXTS.noneFound };
  switch (category.severity) {
    case "high":
      return { level: "high", chip: "High" };
    case "medium":
      return { level: "medium", chip: "Medium" };
    case "info":
      return { level: "info", chip: "Info" };
    default:
      return { level: "info", chip: "Found" };
  }
}

export function nothingFoundLine(
  category: CategoryEntry,
  categories: readonly CategoryEntry[],
): string {
  return WORDS.get(category.id)?.nothingFound(categories) ?? TEXTS.nothingFound;
}

/** A piece of a detail line: plain text, the token (set as code), or words kept on one line. */
export interface DetailPart {
  text: string;
  kind: "text" | "token" | "keep";
}

const text = (value: string): DetailPart => ({ text: value, kind: "text" });
const token = (value: string): DetailPart => ({ text: value, kind: "token" });
const keep = (value: string): DetailPart => ({ text: value, kind: "keep" });

/** The detail line of a found row: its first hit, and how many more the category counted. */
export function detailParts(category: CategoryEntry): DetailPart[] {
  const hit = category.hits[0];
  if (hit === undefined) return [];
  const others = category.count - 1;
  if (isPackedFile(hit)) {
    const files = category.count === 1 ? "1 file" : `${category.count} files`;
    return [
      text(`${files} packed inside the table: `),
      token(hit.token),
      text(`, ${fileSize(hit.value)}`),
      ...(others > 0 ? [text(" "), keep(`and ${others} more`)] : []),
    ];
  }
  const parts = hitParts(hit);
  // A statistic (a hit without a token) is its label alone, with no count of others.
  return hit.token === null || others <= 0 ? parts : [...parts, keep(`, and ${others} more`)];
}

/** One hit on its own, as "Show all" lists it: no count of others. */
export function hitParts(hit: Hit): DetailPart[] {
  if (isPackedFile(hit)) return [token(hit.token), text(`, ${fileSize(hit.value)}`)];
  if (hit.token !== null && typeof hit.line === "number") {
    return [text(`${hit.label}: `), token(hit.token), text(" "), keep(`on line ${hit.line}`)];
  }
  if (hit.token !== null) return [text(`${hit.label}: `), token(hit.token)];
  return [text(hit.label)];
}

function isPackedFile(hit: Hit): hit is Hit & { token: string; value: number } {
  return hit.token !== null && hit.line === null && typeof hit.value === "number";
}

/** The calm card's six cells, in order, and the label each has when the report lacks it. */
export const CALM_CELLS = {
  simple: ["lua", "hidden", "internet", "files", "programs", "embedded"],
  protected: ["encrypted", "lua", "hidden", "internet", "files", "embedded"],
} as const;

export const DEFAULT_LABELS: Readonly<Record<string, string>> = {
  embedded: "Embedded files",
  hidden: "Hidden code",
  programs: "Runs programs",
  internet: "Internet access",
  files: "File writes",
  lua: "Lua scripts",
  encrypted: "Encrypted content",
};

/**
 * The file's size on the too-large card, written so that a file just over the limit never reads
 * as the limit itself: 50 MB and a byte is "50.1 MB" under a limit of 50, not "50 MB".
 */
export function tooLargeSize(size: unknown, limitMB: unknown): string {
  const bytes = typeof size === "number" && Number.isFinite(size) ? size : 0;
  if (typeof limitMB === "number" && Math.round(bytes / MEGABYTE) <= limitMB) {
    // Tenths of a megabyte, rounded up; bytes × 10 over a power of two divides exactly.
    return `${(Math.ceil((bytes * 10) / MEGABYTE) / 10).toFixed(1)} MB`;
  }
  return fileSize(bytes);
}

/** The header's badge: a dot and the name's last extension in capitals, or nothing. */
export function extensionBadge(name: string): string {
  const extension = /\.([\p{L}\p{N}]{1,12})$/u.exec(name)?.[1];
  return extension === undefined ? "" : `.${extension.toUpperCase()}`;
}
