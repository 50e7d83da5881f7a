// The table check's input: the `scanFile` intent, files dropped anywhere on the window (or
// pasted into it), the drop zone's light while a file is held over the window, the file picker,
// the development scans, and the results of files handed to the core. Listened for on the window
// in the capture phase, so a drop works over inert parts of the page, the modal's scrim and the
// tour's blocker alike.
import { TABLE_EXTENSIONS } from "../../shared/table-files";
import { bridge } from "../base/bridge";
import { el } from "../base/el";
import { MEGABYTE } from "../base/file-size";
import { registerIntent } from "../base/intents";
import { checkFile, fromFile, mayShowResult, type TableFile } from "./check-file";
import { initHandedResults } from "./handed-result";
import { initRecentChecks } from "./recent-checks";
import { openResult } from "./table-result";

/** The light goes off this long after the last drag-over: the drag has left the window. */
const LIGHT_MS = 300;
/** The mark the drop zone carries while it is lit. */
const LIT_CLASS = "drop-lit";

let started = false;
let zone: HTMLElement | undefined;
let lightTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Starts the table check. `dropZone` is the element to light while a file is dragged over the
 * window; a later call only hands over another one.
 */
export function initTableCheck(dropZone?: HTMLElement): void {
  lightOff();
  zone = dropZone;
  if (started) return;
  started = true;
  registerIntent("scanFile", (file) =>
    file === undefined ? openPicker() : checkFile(fromFile(file)),
  );
  window.addEventListener("dragenter", onDragOver, true);
  window.addEventListener("dragover", onDragOver, true);
  window.addEventListener("drop", onDrop, true);
  window.addEventListener("paste", onPaste, true);
  initHandedResults();
  initRecentChecks();
}

/** A drag of files: accepted, and the drop zone lit until the drags stop coming. */
function onDragOver(event: DragEvent): void {
  const transfer = event.dataTransfer;
  // During a drag the files cannot be read yet, but their kind is known. A drag of text keeps
  // its usual way (into the search field, say).
  if (transfer === null || !transfer.types.includes("Files")) return;
  event.preventDefault();
  if (!mayShowResult()) {
    transfer.dropEffect = "none";
    lightOff();
    return;
  }
  transfer.dropEffect = "copy";
  zone?.classList.add(LIT_CLASS);
  clearTimeout(lightTimer);
  lightTimer = setTimeout(lightOff, LIGHT_MS);
}

function onDrop(event: DragEvent): void {
  const transfer = event.dataTransfer;
  if (transfer === null || !transfer.types.includes("Files")) return;
  // The window never opens a dropped file itself.
  event.preventDefault();
  lightOff();
  const first = transfer.files[0];
  if (first !== undefined && mayShowResult()) void checkFile(fromFile(first));
}

/**
 * A table file copied in the file manager and pasted into the window is checked as if dropped.
 * A paste that carries text (an image copied from a web page brings its address along) goes
 * where it always goes.
 */
function onPaste(event: ClipboardEvent): void {
  const clipboard = event.clipboardData;
  const first = clipboard?.files[0];
  if (first === undefined || clipboard?.types.includes("text/plain")) return;
  event.preventDefault();
  if (mayShowResult()) void checkFile(fromFile(first));
}

function lightOff(): void {
  clearTimeout(lightTimer);
  lightTimer = undefined;
  zone?.classList.remove(LIT_CLASS);
}

/** The system's picker for one table file. Opened within the user's click, or not at all. */
function openPicker(): void {
  const input = el("input", { type: "file", accept: TABLE_EXTENSIONS.join(",") });
  input.addEventListener("change", () => {
    const chosen = input.files?.[0];
    if (chosen !== undefined) void checkFile(fromFile(chosen));
  });
  input.click();
}

/** The development scans: a pretend oversized file, a failed result, or a fixture by name. */
export function devScan(name: string): void {
  if (name === "too-large") {
    void checkFile({
      name: "Huge_Table_v9.CT",
      size: 64 * MEGABYTE,
      read: () => Promise.reject(new Error("a pretend file has no bytes")),
    });
  } else if (name === "failed") {
    openResult({
      name: "Slow_Table_v1.4.CT",
      size: Math.round(3.2 * MEGABYTE),
      state: "failed",
      reason: "timeout",
    });
  } else {
    void checkFixture();
  }
}

async function checkFixture(): Promise<void> {
  let fixture: Awaited<ReturnType<typeof bridge.dev.fixture>>;
  try {
    fixture = await bridge.dev.fixture();
  } catch {
    return;
  }
  if (fixture === null || !(fixture.bytes instanceof Uint8Array)) return;
  const { name, bytes } = fixture;
  const file: TableFile = {
    name,
    size: bytes.byteLength,
    // A copy of its own each time: the check hands its buffer to the worker.
    read: async () => bytes.slice().buffer,
  };
  await checkFile(file);
}
