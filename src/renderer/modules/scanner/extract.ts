// Reads a decoded table as Cheat Engine's XML reader would, in one plain pass: no XML library,
// names matched with their letter case, and every doubt resolved toward reading more script text
// than Cheat Engine runs, never less. It collects the table's Lua scripts, its Auto Assembler
// scripts with the names of their records, and its packed files with their sizes.

import { asciiCaseAt } from "./ascii";
import { cleanText, SCRIPT_NAME_MAX, scriptNameForm } from "./clean-text";
import { unescapeXml } from "./unescape-xml";

export interface Script {
  name: string;
  text: string;
}

export interface PackedFile {
  /** As written, not yet cleaned. */
  name: string;
  /** As written; empty when the element has none. */
  encoding: string;
  /** Encoded characters: everything but space, tab, LF and CR. */
  chars: number;
}

export interface ExtractedTable {
  lua: Script[];
  aa: Script[];
  files: PackedFile[];
  /** A document type declaration stands somewhere in the markup. */
  doctype: boolean;
}

type CaptureKind = "lua" | "tab" | "aa" | "description" | "file";

interface Capture {
  kind: CaptureKind;
  name: string;
  encoding: string;
  pieces: string[];
  chars: number;
}

/** Start tags' names: what may follow "<" and what may go on after the first character. */
const TAG_NAME = /[^\s/>!?<="'][^\s/>=<"']*/y;
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The extracted table of a decoded text. Never fails. */
export function extract(text: string): ExtractedTable {
  const reader = new TableReader(text);
  reader.read();
  return reader.table;
}

/** The index just past a declaration that begins at `from` (just after its "<!"). */
export function skipDeclaration(text: string, from: number): number {
  let depth = 0;
  let at = from;
  while (at < text.length) {
    const char = text[at];
    if (char === '"' || char === "'") {
      const close = text.indexOf(char, at + 1);
      if (close < 0) return text.length;
      at = close + 1;
    } else if (char === "<" && text.startsWith("<!--", at)) {
      at = pastNext(text, "-->", at + 4);
    } else {
      if (char === "[") depth++;
      else if (char === "]" && depth > 0) depth--;
      else if (char === ">" && depth === 0) return at + 1;
      at++;
    }
  }
  return text.length;
}

class TableReader {
  readonly table: ExtractedTable = { lua: [], aa: [], files: [], doctype: false };
  /** Open elements, innermost last, each with the capture it opened (or null). */
  private readonly names: string[] = [];
  private readonly stackCaptures: (Capture | null)[] = [];
  /** Stack positions of the open elements by name, so an end tag finds its element at once. */
  private readonly positions = new Map<string, number[]>();
  /** Open captures, outermost first; at most one of each kind. */
  private open: Capture[] = [];
  private latestDescription = "";

  constructor(private readonly text: string) {}

  read(): void {
    const text = this.text;
    let at = 0;
    while (at < text.length) {
      const lt = text.indexOf("<", at);
      const stretchEnd = lt < 0 ? text.length : lt;
      if (this.open.length > 0 && stretchEnd > at) {
        this.give(unescapeXml(text.slice(at, stretchEnd)));
      }
      if (lt < 0) break;
      at = this.markup(lt);
    }
    for (const capture of this.open) this.finish(capture);
    this.open = [];
  }

  /** Reads the markup that begins at a "<" and returns where the pass goes on. */
  private markup(lt: number): number {
    const text = this.text;
    if (text.startsWith("<!--", lt)) return pastNext(text, "-->", lt + 4);
    if (text.startsWith("<![CDATA[", lt)) {
      const close = text.indexOf("]]>", lt + 9);
      const end = close < 0 ? text.length : close;
      if (this.open.length > 0 && end > lt + 9) this.give(text.slice(lt + 9, end));
      return close < 0 ? text.length : close + 3;
    }
    if (text.startsWith("<?", lt)) return pastNext(text, "?>", lt + 2);
    if (text.startsWith("<!", lt)) {
      if (asciiCaseAt(text, lt + 2, "DOCTYPE")) this.table.doctype = true;
      return skipDeclaration(text, lt + 2);
    }
    if (text.startsWith("</", lt)) {
      const close = text.indexOf(">", lt + 2);
      const end = close < 0 ? text.length : close;
      this.endTag(text.slice(lt + 2, end).trim());
      return close < 0 ? text.length : close + 1;
    }
    TAG_NAME.lastIndex = lt + 1;
    const name = TAG_NAME.exec(text)?.[0];
    if (name === undefined) {
      // A "<" that begins no tag is ordinary text.
      if (this.open.length > 0) this.give("<");
      return lt + 1;
    }
    const attributesStart = lt + 1 + name.length;
    const close = tagEnd(text, attributesStart);
    const attributes = text.slice(attributesStart, close);
    this.startTag(name, attributes, attributes.trimEnd().endsWith("/"));
    return close < text.length ? close + 1 : text.length;
  }

  private startTag(name: string, attributes: string, selfClosing: boolean): void {
    const capture = this.captureFor(name, attributes);
    if (selfClosing) {
      if (capture) this.finish(capture);
      return;
    }
    let positions = this.positions.get(name);
    if (!positions) {
      positions = [];
      this.positions.set(name, positions);
    }
    positions.push(this.names.length);
    this.names.push(name);
    this.stackCaptures.push(capture);
    if (capture) this.open.push(capture);
  }

  /** The capture a start tag opens, or null; never a second one of a kind already open. */
  private captureFor(name: string, attributes: string): Capture | null {
    const parent = this.names[this.names.length - 1];
    const kind = captureKind(name, parent);
    if (kind === null || this.open.some((capture) => capture.kind === kind)) return null;
    const capture: Capture = { kind, name: "", encoding: "", pieces: [], chars: 0 };
    if (kind === "file") {
      // Older tables name the element after the file; newer ones write File0 Name="…".
      capture.name = attributeValue(attributes, "Name") ?? name;
      capture.encoding = attributeValue(attributes, "Encoding") ?? "";
    } else if (kind === "tab") {
      capture.name = cleanText(attributeValue(attributes, "Name") ?? "", SCRIPT_NAME_MAX);
    } else if (kind === "aa") {
      capture.name = this.latestDescription;
    }
    return capture;
  }

  private endTag(name: string): void {
    const positions = this.positions.get(name);
    const position = positions?.[positions.length - 1];
    if (position === undefined) return; // a stray end tag
    while (this.names.length > position) {
      const closed = this.names.pop() as string;
      this.positions.get(closed)?.pop();
      const capture = this.stackCaptures.pop();
      if (capture) {
        this.open = this.open.filter((open) => open !== capture);
        this.finish(capture);
      }
    }
  }

  private give(piece: string): void {
    const tabOpen = this.open.some((capture) => capture.kind === "tab");
    for (const capture of this.open) {
      if (capture.kind === "file") capture.chars += encodedChars(piece);
      // A tab takes its own text; the Lua script around it gets only the text beside its tabs.
      else if (capture.kind !== "lua" || !tabOpen) capture.pieces.push(piece);
    }
  }

  private finish(capture: Capture): void {
    const table = this.table;
    switch (capture.kind) {
      case "file":
        table.files.push({ name: capture.name, encoding: capture.encoding, chars: capture.chars });
        break;
      case "lua":
      case "tab":
        table.lua.push({ name: capture.name, text: capture.pieces.join("") });
        break;
      case "aa":
        table.aa.push({ name: capture.name, text: capture.pieces.join("") });
        break;
      case "description":
        this.latestDescription = scriptNameForm(capture.pieces.join(""));
        break;
    }
  }
}

function captureKind(name: string, parent: string | undefined): CaptureKind | null {
  if (parent === "Files") return "file";
  if (name === "LuaScript") return "lua";
  if (name === "LuaScriptEntry" && parent === "LuaScript") return "tab";
  if (name === "AssemblerScript") return "aa";
  if (name === "Description") return "description";
  return null;
}

/** The index of a start tag's ">", skipping quoted stretches whole; the end when none comes. */
function tagEnd(text: string, from: number): number {
  for (let at = from; at < text.length; at++) {
    const char = text[at];
    if (char === ">") return at;
    if (char === '"' || char === "'") {
      const close = text.indexOf(char, at + 1);
      if (close < 0) return text.length;
      at = close;
    }
  }
  return text.length;
}

/** The value of the first attribute with exactly this name, references replaced. */
function attributeValue(attributes: string, wanted: string): string | undefined {
  for (const match of attributes.matchAll(ATTRIBUTE)) {
    if (match[1] === wanted) return unescapeXml(match[2] ?? match[3] ?? "");
  }
  return undefined;
}

function pastNext(text: string, delimiter: string, from: number): number {
  const at = text.indexOf(delimiter, from);
  return at < 0 ? text.length : at + delimiter.length;
}

function encodedChars(piece: string): number {
  let count = 0;
  for (let at = 0; at < piece.length; at++) {
    const code = piece.charCodeAt(at);
    if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) count++;
  }
  return count;
}
