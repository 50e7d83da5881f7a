// What was really painted: a screenshot of a page or of a whole screen, decoded in a blank page
// of the test's browser (the app's own policy allows no image from a test), read as RGB at the
// points asked for.
import type { Page } from "@playwright/test";

export type Rgb = [number, number, number];

/** The colours painted at each point of the page's viewport, in CSS pixels. */
export async function pixelsAt(page: Page, points: readonly [number, number][]): Promise<Rgb[]> {
  return pixelsOf(page, await page.screenshot({ scale: "css" }), points);
}

/** The colours of a PNG at each point, decoded in a blank page of `page`'s browser. */
export async function pixelsOf(
  page: Page,
  image: Buffer,
  points: readonly [number, number][],
): Promise<Rgb[]> {
  const png = image.toString("base64");
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([data, points]) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return points.map(([x, y]) => {
          const [r, g, b] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
          return [r ?? 0, g ?? 0, b ?? 0] as [number, number, number];
        });
      },
      [png, points] as const,
    );
  } finally {
    await blank.close();
  }
}

/** Whether a painted colour lies within `tolerance` of `want` on every channel. */
export function near(colour: Rgb, want: Rgb, tolerance = 24): boolean {
  return colour.every((channel, at) => Math.abs(channel - (want[at] ?? 0)) <= tolerance);
}
