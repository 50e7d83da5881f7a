// The Electron preload through a mocked `electron` module: what it runs in the page's world
// and what it makes of the document's navigations, before any page script.
import vm from "node:vm";
import { describe, expect, test, vi } from "vitest";
import { REFUSED_NAVIGATION_CHANNEL } from "../../src/shared/refused-navigation";

/**
 * vi.mock is lifted above the imports, so its factory may only use values that are lifted too. The
 * preload fills inMainWorld and exposed once, when it is imported; sent grows with each refused
 * navigation.
 */
const electron = vi.hoisted(() => ({
  inMainWorld: [] as { func: () => void }[],
  exposed: [] as string[],
  sent: [] as unknown[][],
}));

vi.mock("electron", () => ({
  contextBridge: {
    // The function is kept, not run, so that the first test can run its text in a world of its
    // own.
    executeInMainWorld: (script: { func: () => void }) => electron.inMainWorld.push(script),
    exposeInMainWorld: (key: string) => electron.exposed.push(key),
  },
  ipcRenderer: {
    invoke: vi.fn(),
    on: vi.fn(),
    removeListener: vi.fn(),
    send: (...args: unknown[]) => electron.sent.push(args),
  },
}));

// The preload's world has the document's navigation object; Node has none.
const navigation = new EventTarget();
// This has to come before the preload is loaded. The import below is a dynamic one for that
// reason: a static import would be evaluated first and find no navigation object.
Object.assign(globalThis, { navigation });
await import("../../src/page-bridge/preload");

function navigate(
  url: string,
  init: { cancelable?: boolean; sameDocument?: boolean; download?: boolean },
) {
  // A plain Event lacks the two fields added here. When cancelable is false, preventDefault has no
  // effect and defaultPrevented stays false.
  const event = Object.assign(new Event("navigate", { cancelable: init.cancelable ?? true }), {
    destination: { url, sameDocument: init.sameDocument ?? false },
    downloadRequest: init.download ? "file.bin" : null,
  });
  // Listeners run synchronously inside dispatchEvent, so defaultPrevented is final on the next
  // line.
  navigation.dispatchEvent(event);
  return event.defaultPrevented;
}

describe("the preload", () => {
  test("takes every WebRTC interface out of the page's world, run there as the function's text", () => {
    expect(electron.inMainWorld).toHaveLength(1);
    // A bare context has no browser interfaces, so the names are planted first; otherwise the
    // check for leftover RTC names would pass with nothing removed.
    const world = vm.createContext({});
    vm.runInContext(
      "for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCIceTransport', 'MediaStream', 'AbortController']) globalThis[name] = function () {};",
      world,
    );
    // Electron hands the function to the main world as text: it must stand on its own.
    vm.runInContext(`(${electron.inMainWorld[0]?.func.toString()})()`, world);
    // The two names without RTC in them must survive, which shows that the removal is selective.
    expect(vm.runInContext("Object.getOwnPropertyNames(globalThis).sort()", world)).toEqual(
      expect.arrayContaining(["AbortController", "MediaStream"]),
    );
    expect(
      vm.runInContext("Object.getOwnPropertyNames(globalThis).filter((n) => /RTC/.test(n))", world),
    ).toEqual([]);
    expect(electron.exposed).toEqual(["quenloft"]);
  });

  test.each([
    ["a script setting the address to about:blank", "about:blank", {}, true],
    ["a blob: address", "blob:app://app/5b1c", {}, true],
    ["another page of the app", "app://app/error.html", {}, true],
    [
      "a fragment or history entry of the same document",
      "app://app/#x",
      { sameDocument: true },
      false,
    ],
    ["a download", "app://app/file.bin", { download: true }, false],
    [
      "a navigation the host started (not cancelable)",
      "app://app/index.html",
      { cancelable: false },
      false,
    ],
  ])("%s: refused and reported %s", (_, url, init, refused) => {
    // The array is shared by all cases, so a report from an earlier one would be counted here.
    electron.sent.length = 0;
    expect(navigate(url, init)).toBe(refused);
    expect(electron.sent).toEqual(refused ? [[REFUSED_NAVIGATION_CHANNEL, url]] : []);
  });
});
