// @vitest-environment happy-dom
// Card art: the name hash and its generated art, and the page's memory of header images over a
// fake bridge: who asks the core, how often, and what an `art` event drops.
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { DataChangedEvent } from "../../../src/shared/bridge-api";
import type { Game } from "../../../src/shared/formats/games";

/**
 * A type-only import, erased before running, so naming the module here does not load it ahead of
 * the fake bridge.
 */
type ArtModule = typeof import("../../../src/renderer/base/art");

const JPEG = "data:image/jpeg;base64,/9j/4AAQ";

/**
 * A fresh art module over a bridge whose `art` answers from `answers`: a value, a failure, or a
 * promise the test settles; `null` for a host without the data area.
 */
async function artOver(answers: Record<string, unknown> | null): Promise<{
  art: ArtModule;
  /**
   * The ids in the order they were asked for. The array goes on filling after the helper returns,
   * so a test can compare it again after each step.
   */
  asked: string[];
  push(event: DataChangedEvent): void;
}> {
  const asked: string[] = [];
  const listeners: ((event: DataChangedEvent) => void)[] = [];
  // An Error in the table becomes a rejected call and an id without an entry answers null. A
  // promise in the table passes through Promise.resolve and stays pending until the test settles
  // it.
  const answer = (id: string) => {
    const value = answers?.[id];
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? null);
  };
  // The bridge is in place before the module is imported below, so the module finds this one
  // whether it looks while loading or later.
  Object.assign(globalThis, {
    quenloft:
      answers === null
        ? {}
        : {
            data: {
              art: (id: string) => {
                // Noted before the answer is made, so a call that fails is counted too.
                asked.push(id);
                return answer(id);
              },
              onChanged: (listener: (event: DataChangedEvent) => void) => {
                listeners.push(listener);
                // Unsubscribing does nothing here; the listeners belong to this one bridge and are
                // dropped with it.
                return () => {};
              },
            },
          },
  });
  // Without the reset the import would give back the module already loaded, with its memory of
  // answers and missing images. Several tests use the id "late" and would then see each other's
  // results.
  vi.resetModules();
  const art = await import("../../../src/renderer/base/art");
  const push = (event: DataChangedEvent) => {
    for (const listener of listeners) listener(event);
  };
  return { art, asked, push };
}

function game(id: string, steamAppId?: number): Game {
  return { id, name: `Game ${id}`, topic: null, added: "2026-10-07", steamAppId };
}

/** An art box on the page, as a card puts it there. */
function placed(box: HTMLElement): HTMLElement {
  document.body.append(box);
  return box;
}

/**
 * One "class source" text for each image, in document order, so a comparison also checks which
 * image lies first. getAttribute gives the source as it was written, not resolved to a full
 * address.
 */
const images = (box: HTMLElement) =>
  [...box.querySelectorAll("img")].map(
    (image) => `${image.className} ${image.getAttribute("src")}`,
  );

/** The built-in image of the box fails to load, as a missing file does. */
function failBuiltIn(box: HTMLElement): void {
  // The event is dispatched synchronously, so the box has already reacted when this returns.
  // Without a built-in image nothing happens, and the expectations that follow have to notice.
  box.querySelector(".art-image")?.dispatchEvent(new Event("error"));
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe("generated art", () => {
  // The hash starts at 5381 and for each code unit multiplies by 33 and adds the unit: "a" gives
  // 5381 * 33 + 97 = 177670, "b" then 5863208, and "c" 193485963.
  test("abc hashes to 193485963: a sunburst from 156 degrees alternating #FFE7A3 and #2A1B14", async () => {
    const { art } = await artOver({});
    expect(art.hashOf("abc")).toBe(193485963);
    expect(art.artFor("abc")).toEqual({
      motif: "sunburst",
      layers: [
        "conic-gradient(from 156deg at 50% 55%, #FFE7A3 0%, #2A1B14 25%, #FFE7A3 50%, #2A1B14 75%, #FFE7A3 100%)",
      ],
    });
  });

  // The empty text leaves the starting value. An undefined hash means that only the range is
  // checked, since the point of the 200 characters is that the value wraps and stays a whole,
  // non-negative number.
  test.each([
    ["", 5381],
    ["a", 177670],
    // 2^32 wraps: the hash stays an unsigned 32-bit number over any length.
    ["x".repeat(200), undefined],
    // UTF-16 code units: a character outside the Basic Multilingual Plane counts twice.
    ["😀", ((5381 * 33 + 0xd83d) * 33 + 0xde00) % 2 ** 32],
  ])("the hash of %j", async (text, hash) => {
    const { art } = await artOver({});
    const value = art.hashOf(text);
    expect(Number.isInteger(value) && value >= 0 && value < 2 ** 32).toBe(true);
    if (hash !== undefined) expect(value).toBe(hash);
  });

  // Both boxes carry the same name but different classes, so the art must depend on the name
  // alone. Without a third argument the fit is cover.
  test("the same name draws the same art, set on the box's style and never as an attribute", async () => {
    const { art } = await artOver({});
    const [first, second] = [
      art.gameArt(game("a"), "card-art"),
      art.gameArt(game("a"), "hand-art"),
    ];
    expect(first.style.backgroundImage).toBe(second.style.backgroundImage);
    expect(first.style.backgroundImage).toContain("gradient(");
    expect(first.getAttribute("aria-hidden")).toBe("true");
    expect(first.className).toBe("art card-art art-cover");
  });
});

describe("header images", () => {
  test("a game without a Steam application number shows only its generated art and never asks", async () => {
    const { art, asked } = await artOver({});
    const box = placed(art.gameArt(game("no-header"), "card-art"));
    expect(images(box)).toEqual([]);
    expect(asked).toEqual([]);
  });

  test("a built-in image that fails asks the core once; a second card asks nothing and shows the answer", async () => {
    const { art, asked } = await artOver({ late: JPEG });
    const first = placed(art.gameArt(game("late", 1), "card-art"));
    expect(images(first)).toEqual(["art-image art/late.jpg"]);
    expect(asked).toEqual([]);
    // Everything up to the next wait happens at once: the id is noted as missing and the broken
    // image leaves the box, which shows the generated art until the core answers.
    failBuiltIn(first);
    expect(art.bundledMissing("late")).toBe(true);
    expect(images(first)).toEqual([]);
    await vi.waitFor(() => expect(images(first)).toEqual([`art-image ${JPEG}`]));
    const second = placed(art.gameArt(game("late", 1), "card-art"));
    // No wait is needed here: the second card takes the remembered answer while it is being built.
    expect(images(second)).toEqual([`art-image ${JPEG}`]);
    expect(asked).toEqual(["late"]);
  });

  test.each([
    ["none", null],
    ["another media type", "data:image/png;base64,iVBORw0KGgo="],
    ["not a text", 42],
    ["a failed call", new Error("refused")],
  ])("an answer of %s leaves the generated art, asked once", async (_case, answer) => {
    const { art, asked } = await artOver({ late: answer });
    // Marking the built-in image as missing sends the module straight to the core, with no load
    // error to act out first.
    art.markBundledMissing("late");
    const entry = art.downloadedArt("late");
    // A refused call also resolves to null, so whoever waits on `known` needs no failure path. The
    // box built afterwards uses the same entry, which is why one request is all that is noted.
    expect(await entry.known).toBeNull();
    const box = placed(art.gameArt(game("late", 1), "card-art"));
    expect(images(box)).toEqual([]);
    expect(asked).toEqual(["late"]);
  });

  test("a host without the data area answers none", async () => {
    const { art } = await artOver(null);
    art.markBundledMissing("late");
    const box = placed(art.gameArt(game("late", 1), "card-art"));
    expect(await art.downloadedArt("late").known).toBeNull();
    expect(images(box)).toEqual([]);
  });

  // Both boxes wait for the same answer. Being on the page when it arrives decides: the removed
  // box must stay as it was.
  test("a box replaced before the answer comes shows nothing; the one that replaced it does", async () => {
    const { art } = await artOver({ late: JPEG });
    art.markBundledMissing("late");
    const old = placed(art.gameArt(game("late", 1), "card-art"));
    old.remove();
    const now = placed(art.gameArt(game("late", 1), "card-art"));
    await art.downloadedArt("late").known;
    expect(images(old)).toEqual([]);
    expect(images(now)).toEqual([`art-image ${JPEG}`]);
  });

  test("the contain fit lays the image whole over a blurred copy; a failure removes both", async () => {
    const { art } = await artOver({});
    const box = placed(art.gameArt(game("wide", 1), "featured-art", "contain"));
    expect(box.classList.contains("art-contain")).toBe(true);
    // The blurred copy comes first in the document and the whole image after it. Both use the same
    // source, so one load error has to clear the two together.
    expect(images(box)).toEqual(["art-ambient art/wide.jpg", "art-image art/wide.jpg"]);
    const image = box.querySelector(".art-image") as HTMLImageElement;
    expect([image.alt, image.getAttribute("decoding"), image.getAttribute("draggable")]).toEqual([
      "",
      "async",
      "false",
    ]);
    failBuiltIn(box);
    expect(images(box)).toEqual([]);
  });
});

describe("an art event", () => {
  // The requests trace what was dropped: after the event for "a" only "a" is asked again, while
  // "b" still comes from memory. An event without ids drops both, and listeners hear null for it,
  // meaning all art.
  test("with ids drops only those answers and tells the listeners which", async () => {
    const { art, asked, push } = await artOver({ a: JPEG, b: JPEG });
    const heard: (readonly string[] | null)[] = [];
    art.onArtChanged((ids) => heard.push(ids));
    await Promise.all([art.downloadedArt("a").known, art.downloadedArt("b").known]);
    push({ name: "art", ids: ["a"] });
    art.downloadedArt("a");
    art.downloadedArt("b");
    expect(asked).toEqual(["a", "b", "a"]);
    push({ name: "art" });
    art.downloadedArt("a");
    art.downloadedArt("b");
    expect(asked).toEqual(["a", "b", "a", "a", "b"]);
    expect(heard).toEqual([["a"], null]);
  });

  test("of another name drops nothing and tells no one", async () => {
    const { art, asked, push } = await artOver({ a: JPEG });
    const heard: unknown[] = [];
    art.onArtChanged((ids) => heard.push(ids));
    await art.downloadedArt("a").known;
    push({ name: "games" });
    art.downloadedArt("a");
    expect(asked).toEqual(["a"]);
    expect(heard).toEqual([]);
  });

  // The entry handed out before the event keeps its own promise, so a card already waiting is
  // served. The event still removes the entry from memory, and so the later call makes a second
  // request.
  test("arriving while an answer is outstanding: that answer still completes, the next card asks afresh", async () => {
    // The promise below runs its function at once, so the real resolver has replaced this
    // placeholder before it is called.
    let settle: (value: string) => void = () => {};
    const outstanding = new Promise<string>((resolve) => {
      settle = resolve;
    });
    const { art, asked, push } = await artOver({ a: outstanding });
    const entry = art.downloadedArt("a");
    art.onArtChanged(() => {});
    push({ name: "art", ids: ["a"] });
    settle(JPEG);
    expect(await entry.known).toBe(JPEG);
    art.downloadedArt("a");
    expect(asked).toEqual(["a", "a"]);
  });
});
