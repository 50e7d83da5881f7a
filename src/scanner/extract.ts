// Reads a table's bytes as Cheat Engine's XML reader would, in one plain pass: no XML library,
// names matched with their letter case, and every doubt resolved toward reading more script text
// than Cheat Engine runs, never less. It collects the table's Lua scripts, its Auto Assembler
// scripts with the names of their records, and its packed files with their sizes. The markup is
// read on the bytes; only what the captures take is made text.

import { asciiBytesCaseAt } from "./ascii";
import { ByteText } from "./byte-text";
import { cleanText, SCRIPT_NAME_MAX, scriptNameForm } from "./clean-text";
import { IntStack } from "./int-stack";
import {
  asciiBytes,
  attributeValue,
  bytesAt,
  endsWithSlash,
  indexOfWord,
  pastNext,
  sameBytes,
  skipDeclaration,
  tagEnd,
  tagNameEnd,
} from "./markup";

const BANG = 0x21; // !
const QUESTION = 0x3f; // ?
const SLASH = 0x2f; // /
const LESS = 0x3c; // <
const GREATER = 0x3e; // >
/** Bytes looked at one by one for the next "<" or ">" before the search takes over. */
const NEAR = 16;
const DASHES = asciiBytes("--");
const CDATA_OPEN = asciiBytes("[CDATA[");
const CDATA_CLOSE = asciiBytes("]]>");
const COMMENT_CLOSE = asciiBytes("-->");
const PI_CLOSE = asciiBytes("?>");
const FILES = asciiBytes("Files");
const LUASCRIPT = asciiBytes("LuaScript");
const LUASCRIPTENTRY = asciiBytes("LuaScriptEntry");
const ASSEMBLERSCRIPT = asciiBytes("AssemblerScript");
const DESCRIPTION = asciiBytes("Description");
/** What a packed file's encoded data may be broken up with; they count for nothing. */
const BLANK = /[ \t\n\r]/;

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
  /**
   * A description's pieces where they stand in the bytes, three numbers each (from, to, and 1
   * when references are replaced): made text only when a script takes the description as its
   * name, since most records are not scripts.
   */
  ranges: number[];
  chars: number;
}

/** The extracted table of a file's bytes. Never fails. */
export function extract(bytes: Uint8Array): ExtractedTable {
  const reader = new TableReader(bytes);
  reader.read();
  return reader.table;
}

class TableReader {
  readonly table: ExtractedTable = { lua: [], aa: [], files: [], doctype: false };
  /**
   * Open elements, innermost last: where each one's name stands in the bytes. Names stay in the
   * bytes, so a tag costs no copy of its name, and an open element eight bytes.
   */
  private readonly nameStarts = new IntStack();
  private readonly nameLengths = new IntStack();
  /**
   * Stack positions of the open elements by name, so that an end tag that does not close the
   * innermost element finds its element at once. Made at the first such end tag.
   */
  private positions: Map<string, IntStack> | null = null;
  /** Open captures, outermost first; at most one of each kind. */
  private readonly open: Capture[] = [];
  /** The stack position of the element that opened each open capture. */
  private readonly openAt: number[] = [];
  /** Where the description that closed last stands in the bytes, and its name once cleaned. */
  private latestDescription: number[] = [];
  private latestDescriptionName: string | null = "";

  private readonly texts: ByteText;

  constructor(private readonly bytes: Uint8Array) {
    this.texts = new ByteText(bytes);
  }

  read(): void {
    const bytes = this.bytes;
    let at = 0;
    while (at < bytes.length) {
      const lt = nextByte(bytes, LESS, at);
      const stretchEnd = lt < 0 ? bytes.length : lt;
      if (this.open.length > 0 && stretchEnd > at) {
        this.give(at, stretchEnd, true);
      }
      if (lt < 0) break;
      at = this.markup(lt);
    }
    for (const capture of this.open.splice(0)) this.finish(capture);
  }

  /** Reads the markup that begins at a "<" and returns where the pass goes on. */
  private markup(lt: number): number {
    const bytes = this.bytes;
    switch (bytes[lt + 1]) {
      case BANG:
        if (bytesAt(bytes, lt + 2, DASHES)) return pastNext(bytes, COMMENT_CLOSE, lt + 4);
        if (bytesAt(bytes, lt + 2, CDATA_OPEN)) return this.cdata(lt + 9);
        if (asciiBytesCaseAt(bytes, lt + 2, "DOCTYPE")) this.table.doctype = true;
        return skipDeclaration(bytes, lt + 2);
      case QUESTION:
        return pastNext(bytes, PI_CLOSE, lt + 2);
      case SLASH: {
        const close = nextByte(bytes, GREATER, lt + 2);
        const end = close < 0 ? bytes.length : close;
        this.endTag(lt + 2, end);
        return close < 0 ? bytes.length : close + 1;
      }
      default:
        return this.startTag(lt);
    }
  }

  /** A CDATA section's content is given to the captures unchanged. */
  private cdata(from: number): number {
    const bytes = this.bytes;
    const close = indexOfWord(bytes, CDATA_CLOSE, from);
    const end = close < 0 ? bytes.length : close;
    if (this.open.length > 0 && end > from) this.give(from, end, false);
    return close < 0 ? bytes.length : close + 3;
  }

  /** A start tag at `lt`, or a "<" that begins none, which is ordinary text. */
  private startTag(lt: number): number {
    const bytes = this.bytes;
    const start = lt + 1;
    const nameEnd = tagNameEnd(bytes, start);
    if (nameEnd === start) {
      if (this.open.length > 0) this.give(lt, start, false);
      return start;
    }
    const close = tagEnd(bytes, nameEnd);
    const capture = this.captureFor(start, nameEnd, close);
    const next = close < bytes.length ? close + 1 : bytes.length;
    if (endsWithSlash(bytes, nameEnd, close)) {
      if (capture) this.finish(capture);
      return next;
    }
    if (this.positions) addPosition(this.positions, this.textOf(start, nameEnd), this.depth);
    if (capture) {
      this.open.push(capture);
      this.openAt.push(this.depth);
    }
    this.nameStarts.push(start);
    this.nameLengths.push(nameEnd - start);
    return next;
  }

  private get depth(): number {
    return this.nameStarts.length;
  }

  /** The capture a start tag opens, or null; never a second one of a kind already open. */
  private captureFor(start: number, nameEnd: number, close: number): Capture | null {
    const kind = this.captureKind(start, nameEnd - start);
    if (kind === null || this.isOpen(kind)) return null;
    const capture: Capture = { kind, name: "", encoding: "", pieces: [], ranges: [], chars: 0 };
    const attributes = () => this.textOf(nameEnd, close);
    if (kind === "file") {
      // Older tables name the element after the file; newer ones write File0 Name="…".
      capture.name = attributeValue(attributes(), "Name") ?? this.textOf(start, nameEnd);
      capture.encoding = attributeValue(attributes(), "Encoding") ?? "";
    } else if (kind === "tab") {
      capture.name = cleanText(attributeValue(attributes(), "Name") ?? "", SCRIPT_NAME_MAX);
    } else if (kind === "aa") {
      this.latestDescriptionName ??= scriptNameForm(this.rangesText(this.latestDescription));
      capture.name = this.latestDescriptionName;
    }
    return capture;
  }

  /** The kind of capture a start tag with the name at bytes[start, start + length) opens. */
  private captureKind(start: number, length: number): CaptureKind | null {
    const parent = this.depth - 1;
    if (parent >= 0 && this.openNameIs(parent, FILES)) return "file";
    if (this.nameIs(start, length, LUASCRIPT)) return "lua";
    if (this.nameIs(start, length, LUASCRIPTENTRY)) {
      return parent >= 0 && this.openNameIs(parent, LUASCRIPT) ? "tab" : null;
    }
    if (this.nameIs(start, length, ASSEMBLERSCRIPT)) return "aa";
    if (this.nameIs(start, length, DESCRIPTION)) return "description";
    return null;
  }

  private nameIs(start: number, length: number, name: readonly number[]): boolean {
    return length === name.length && bytesAt(this.bytes, start, name);
  }

  private openNameIs(position: number, name: readonly number[]): boolean {
    return this.nameIs(this.nameStarts.at(position), this.nameLengths.at(position), name);
  }

  /** The end tag whose name stands in bytes[from, to), white space around it included. */
  private endTag(from: number, to: number): void {
    const innermost = this.depth - 1;
    // Tables are well formed almost always: an end tag that closes the innermost element needs
    // no search and no copy of its name.
    if (innermost >= 0) {
      const start = this.nameStarts.at(innermost);
      const length = this.nameLengths.at(innermost);
      if (to - from === length && sameBytes(this.bytes, start, from, length)) {
        this.close(innermost);
        return;
      }
    }
    this.positions ??= this.positionsByName();
    const position = this.positions.get(this.textOf(from, to).trim())?.top();
    if (position !== undefined) this.close(position); // else a stray end tag
  }

  private positionsByName(): Map<string, IntStack> {
    const positions = new Map<string, IntStack>();
    for (let position = 0; position < this.depth; position++) {
      addPosition(positions, this.openName(position), position);
    }
    return positions;
  }

  private openName(position: number): string {
    const start = this.nameStarts.at(position);
    return this.textOf(start, start + this.nameLengths.at(position));
  }

  /** The text of bytes[from, to) as written, references and all. */
  private textOf(from: number, to: number): string {
    return this.texts.text(from, to, false);
  }

  /** Takes the element at `position` and every element opened inside it off the stack. */
  private close(position: number): void {
    while (this.depth > position) {
      if (this.positions) this.positions.get(this.openName(this.depth - 1))?.pop();
      this.nameStarts.pop();
      this.nameLengths.pop();
      // Captures close innermost first, so the one closing is the last one open.
      if (this.openAt.at(-1) === this.depth) {
        this.openAt.pop();
        this.finish(this.open.pop() as Capture);
      }
    }
  }

  private isOpen(kind: CaptureKind): boolean {
    for (const capture of this.open) if (capture.kind === kind) return true;
    return false;
  }

  /** Gives the text of bytes[from, to) to the open captures, made once for all that take it. */
  private give(from: number, to: number, references: boolean): void {
    const tabOpen = this.open.length > 1 && this.isOpen("tab");
    let piece: string | null = null;
    for (const capture of this.open) {
      if (capture.kind === "description") {
        capture.ranges.push(from, to, references ? 1 : 0);
        continue;
      }
      // A tab takes its own text; the Lua script around it gets only the text beside its tabs.
      if (capture.kind === "lua" && tabOpen) continue;
      piece ??= this.texts.text(from, to, references);
      if (capture.kind === "file") capture.chars += encodedChars(piece);
      else capture.pieces.push(piece);
    }
  }

  private rangesText(ranges: number[]): string {
    const pieces: string[] = [];
    for (let at = 0; at < ranges.length; at += 3) {
      pieces.push(
        this.texts.text(ranges[at] as number, ranges[at + 1] as number, ranges[at + 2] === 1),
      );
    }
    return joined(pieces);
  }

  private finish(capture: Capture): void {
    const table = this.table;
    switch (capture.kind) {
      case "file":
        table.files.push({ name: capture.name, encoding: capture.encoding, chars: capture.chars });
        break;
      case "lua":
      case "tab":
        table.lua.push({ name: capture.name, text: joined(capture.pieces) });
        break;
      case "aa":
        table.aa.push({ name: capture.name, text: joined(capture.pieces) });
        break;
      case "description":
        // Cleaned only when an Auto Assembler script takes it as its name.
        this.latestDescription = capture.ranges;
        this.latestDescriptionName = null;
        break;
    }
  }
}

/**
 * Where the byte next stands from `from`, or -1. Most tags and most stretches between them are
 * a few bytes long, which a loop passes sooner than a call to the search; a longer one goes to
 * the search.
 */
function nextByte(bytes: Uint8Array, byte: number, from: number): number {
  const near = Math.min(from + NEAR, bytes.length);
  for (let at = from; at < near; at++) if (bytes[at] === byte) return at;
  return near < bytes.length ? bytes.indexOf(byte, near) : -1;
}

function addPosition(positions: Map<string, IntStack>, name: string, position: number): void {
  let list = positions.get(name);
  if (!list) {
    list = new IntStack();
    positions.set(name, list);
  }
  list.push(position);
}

/** The pieces as one text; most captures hold one stretch, which needs no join. */
function joined(pieces: string[]): string {
  return pieces.length === 1 ? (pieces[0] as string) : pieces.join("");
}

/** Characters that are not space, tab, LF or CR. */
function encodedChars(piece: string): number {
  // Packed data is mostly written as one unbroken run, in which every character counts.
  if (!BLANK.test(piece)) return piece.length;
  let count = 0;
  for (let at = 0; at < piece.length; at++) {
    const code = piece.charCodeAt(at);
    if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) count++;
  }
  return count;
}
