// Real drags into a page: the browser's own drag input over CDP, with files from disk or with
// text, as the system's drag and drop hands them to the page.
import type { Page } from "@playwright/test";

/** What a drag carries: files by their paths, or a text. */
export type DragLoad = { files: string[] } | { text: string };

type DragType = "dragEnter" | "dragOver" | "drop" | "dragCancel";

/** The drag's operations: copy (1), link (2) and move (16), as a file manager offers them. */
const ALL_OPERATIONS = 1 | 2 | 16;

export interface Drag {
  /** Enters the window and moves over it, `moves` times. */
  over(moves?: number): Promise<void>;
  drop(): Promise<void>;
  /** Leaves without dropping. */
  cancel(): Promise<void>;
}

export async function startDrag(
  page: Page,
  load: DragLoad,
  at: { x: number; y: number } = { x: 640, y: 420 },
): Promise<Drag> {
  const cdp = await page.context().newCDPSession(page);
  const data =
    "files" in load
      ? { items: [], files: load.files, dragOperationsMask: ALL_OPERATIONS }
      : {
          items: [{ mimeType: "text/plain", data: load.text }],
          dragOperationsMask: ALL_OPERATIONS,
        };
  const send = (type: DragType) =>
    cdp.send("Input.dispatchDragEvent", { type, x: at.x, y: at.y, data });
  let entered = false;
  const over = async (moves = 1) => {
    if (!entered) await send("dragEnter");
    entered = true;
    for (let move = 0; move < moves; move++) await send("dragOver");
  };
  return {
    over,
    async drop() {
      if (!entered) await over();
      await send("drop");
      await cdp.detach();
    },
    async cancel() {
      await send("dragCancel");
      await cdp.detach();
    },
  };
}

/** Drops files on the page in one go: enter, one move, drop. */
export async function dropFiles(page: Page, files: string[]): Promise<void> {
  const drag = await startDrag(page, { files });
  await drag.drop();
}
