// The Electron host through a mocked `electron` module: what it asks of Electron for the
// window, the sessions, the scheme and the bridge.
import { EventEmitter } from "node:events";
import { beforeEach, describe, expect, test, vi } from "vitest";

/**
 * The mock factory below is moved above the imports, so the state it shares with the tests has to
 * be hoisted as well. The tests read what the shell asked for out of these objects and emit events
 * on them in Electron's place.
 */
const electron = vi.hoisted(() => {
  // This callback runs before the file's own imports are ready, so it loads its own EventEmitter
  // and cannot use the one imported above.
  const { EventEmitter } = require("node:events") as typeof import("node:events");
  class FakeContents extends EventEmitter {
    id = 7;
    ipc = new EventEmitter();
    webRtcPolicy: string | undefined;
    /**
     * Kept so that a test can call it as Electron would when a page asks for a new window, and
     * look at the answer it returns.
     */
    openHandler: ((details: { url: string }) => { action: string }) | undefined;
    setWebRTCIPHandlingPolicy(policy: string) {
      this.webRtcPolicy = policy;
    }
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      this.openHandler = handler;
    }
    getURL() {
      return "app://app/index.html";
    }
  }
  class FakeBrowserWindow extends EventEmitter {
    /**
     * Static, because the shell makes the windows itself and a test has no other way to reach the
     * instance. Tests read entry 0, which is right only while the list is emptied before each
     * test.
     */
    static made: { options: unknown; win: FakeBrowserWindow }[] = [];
    webContents = new FakeContents();
    /**
     * Both setters write to this one list, so a test checks the order of the calls along with
     * their arguments.
     */
    asked: unknown[] = [];
    setBounds(bounds: unknown) {
      this.asked.push(["setBounds", bounds]);
    }
    setMinimumSize(width: number, height: number) {
      this.asked.push(["setMinimumSize", width, height]);
    }
    constructor(options: unknown) {
      super();
      FakeBrowserWindow.made.push({ options, win: this });
    }
  }
  // The setters keep each handler under a short name instead of acting on it, so a test can fetch
  // it and call it with the arguments Electron would pass. The closures use `session` before it is
  // assigned in the text, which works because none of them runs until later.
  function fakeSession() {
    const session = Object.assign(new EventEmitter(), {
      handlers: {} as Record<string, (...args: never[]) => unknown>,
      userAgent: [] as unknown[],
      spell: undefined as boolean | undefined,
      setPermissionRequestHandler: (h: never) => (session.handlers.request = h),
      setPermissionCheckHandler: (h: never) => (session.handlers.check = h),
      setDevicePermissionHandler: (h: never) => (session.handlers.device = h),
      setSpellCheckerEnabled: (on: boolean) => (session.spell = on),
      // The arguments are spread into one flat list: a single call with two arguments gives two
      // entries, and a second call would add two more.
      setUserAgent: (...args: unknown[]) => session.userAgent.push(...args),
      webRequest: {
        onBeforeRequest: (h: never) => (session.handlers.beforeRequest = h),
        onBeforeSendHeaders: (h: never) => (session.handlers.beforeSendHeaders = h),
      },
    });
    return session;
  }
  const defaultSession = fakeSession();
  const coreSession = fakeSession();
  const requests: {
    options: unknown;
    request: EventEmitter & { headers: Record<string, string> };
  }[] = [];
  // The primary display is the second in the list and lies left of the origin, so code that took
  // the first display for the primary one, or expected no negative x, would fail the tests.
  const screen = Object.assign(new EventEmitter(), {
    getAllDisplays: () => [
      { workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
      { workArea: { x: -1280, y: 0, width: 1280, height: 672 } },
    ],
    getPrimaryDisplay: () => ({ workArea: { x: -1280, y: 0, width: 1280, height: 672 } }),
  });
  return {
    FakeBrowserWindow,
    screen,
    defaultSession,
    coreSession,
    requests,
    partitions: [] as unknown[],
    paths: [] as unknown[],
    privileged: [] as unknown[],
    handled: new Map<string, (...args: unknown[]) => unknown>(),
  };
});

// Replaces the whole module for everything that imports `electron`. Only the members listed here
// exist, so shell code that begins to use another one needs a fake for it here.
vi.mock("electron", () => ({
  app: {
    isPackaged: false,
    on: vi.fn(),
    relaunch: vi.fn(),
    // Each call is kept as one array of its arguments, so setting a path gives an entry such as
    // ["userData", folder].
    setPath: (...args: unknown[]) => electron.paths.push(args),
  },
  BrowserWindow: electron.FakeBrowserWindow,
  protocol: {
    registerSchemesAsPrivileged: (schemes: unknown) => electron.privileged.push(schemes),
    handle: vi.fn(),
  },
  session: {
    defaultSession: electron.defaultSession,
    // The same session comes back whatever partition is named; which one was asked for shows only
    // in `partitions`.
    fromPartition: (...args: unknown[]) => {
      electron.partitions.push(args);
      return electron.coreSession;
    },
  },
  net: {
    // Nothing answers a request by itself. The test takes it from `requests` and emits the events
    // that a server's answer would cause.
    request: (options: unknown) => {
      const request = Object.assign(new EventEmitter(), {
        headers: {} as Record<string, string>,
        setHeader: (name: string, value: string) => (request.headers[name] = value),
        end: vi.fn(),
        abort: vi.fn(),
      });
      electron.requests.push({ options, request });
      return request;
    },
  },
  ipcMain: {
    // Keeps the handler by channel so that a test can play the page's side of a call; a second
    // handler for a channel would replace the first.
    handle: (channel: string, handler: (...args: unknown[]) => unknown) =>
      electron.handled.set(channel, handler),
  },
  Menu: {},
  Notification: {},
  nativeImage: {},
  screen: electron.screen,
  shell: {},
  Tray: class {},
}));

/**
 * Imported at this point, once the mock is in place, so the shell is built on the fake `electron`.
 */
const { createElectronShell, SCHEME_PRIVILEGES } = await import(
  "../../../src/main/shell/electron/electron-shell"
);
const { createAppFolders, roamingAppData } = await import("../../../src/main/files/app-folders");
const { hardenContents } = await import("../../../src/main/security/harden-contents");
const { webPreferences } = await import("../../../src/main/security/web-preferences");
const { lockDownSession } = await import("../../../src/main/security/session-lockdown");
const { createNetFetch } = await import("../../../src/main/security/net-fetch");
const { memoryLog, windowOptions } = await import("../fake-shell");

/**
 * One shell serves the whole file, and making it already calls Electron, before any test runs.
 * What the fakes record about paths, partitions, schemes and requests therefore adds up from test
 * to test.
 */
const shell = createElectronShell({ preloadPath: "/dist/page-bridge/preload.js" });

beforeEach(() => {
  // Emptied in place, since the fake window class goes on pushing to this same array. The other
  // recordings are not cleared between tests.
  electron.FakeBrowserWindow.made.length = 0;
});

test("Electron's own user data folder is the app's, pinned as the shell is made", () => {
  // The comparison is with the full list, so setting the path twice or setting another path as
  // well would fail too.
  expect(electron.paths).toEqual([["userData", createAppFolders(roamingAppData()).userData]]);
});

describe("the displays", () => {
  test("answer every work area in the system's order and the primary one apart", () => {
    expect(shell.windows.workAreas()).toEqual([
      { x: 0, y: 0, width: 1920, height: 1040 },
      { x: -1280, y: 0, width: 1280, height: 672 },
    ]);
    expect(shell.windows.primaryWorkArea()).toEqual({ x: -1280, y: 0, width: 1280, height: 672 });
  });

  test("a change of metrics and a removed display are told until the listener is disposed", () => {
    let told = 0;
    // Three events follow and two count: the added display is not told. So `told` is 2 before the
    // dispose and still 2 after the next event.
    const dispose = shell.windows.onDisplaysChanged(() => told++);
    electron.screen.emit("display-metrics-changed", {}, {}, ["workArea"]);
    electron.screen.emit("display-removed", {}, {});
    electron.screen.emit("display-added", {}, {});
    expect(told).toBe(2);
    dispose();
    electron.screen.emit("display-metrics-changed", {}, {}, ["scaleFactor"]);
    expect(told).toBe(2);
    // Shows that the dispose takes the listener off the screen object; a listener that stayed
    // attached and merely kept silent would pass the count above.
    expect(electron.screen.listenerCount("display-removed")).toBe(0);
  });
});

describe("the window", () => {
  test("is frameless and hidden, with the page security settings and the preload", () => {
    shell.windows.create({
      bounds: { x: 10, y: 20, width: 1280, height: 800 },
      minWidth: 1100,
      minHeight: 700,
      backgroundColor: "#17131F",
      title: "Quenloft",
      iconPath: "/dist/renderer/icon.ico",
      security: webPreferences(true),
    });
    // Compares the whole options object, so an extra setting with a value fails as much as a
    // missing one. The security settings come from `webPreferences(true)`, while the preload path
    // is the one given when the shell was made.
    expect(electron.FakeBrowserWindow.made[0]?.options).toEqual({
      x: 10,
      y: 20,
      width: 1280,
      height: 800,
      center: false,
      minWidth: 1100,
      minHeight: 700,
      backgroundColor: "#17131F",
      title: "Quenloft",
      icon: "/dist/renderer/icon.ico",
      frame: false,
      show: false,
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        navigateOnDragDrop: false,
        spellcheck: false,
        devTools: false,
        preload: "/dist/page-bridge/preload.js",
      },
    });
  });

  test("without a position it is centred; a close attempt can be refused", () => {
    const win = shell.windows.create(windowOptions(webPreferences(false)));
    const made = electron.FakeBrowserWindow.made[0];
    // `webPreferences(false)` turns the developer tools on, the opposite of the case above;
    // toMatchObject leaves the other options unchecked.
    expect(made?.options).toMatchObject({ center: true, webPreferences: { devTools: true } });
    win.on("close", (attempt) => attempt.prevent());
    const event = { preventDefault: vi.fn() };
    // The check comes straight after the emit, so `prevent()` has to reach Electron's event while
    // the listeners are still running. A later call would not stop the close.
    made?.win.emit("close", event);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  test("is moved and given a minimum as asked, and tells when a move ended", () => {
    const win = shell.windows.create(windowOptions(webPreferences(true)));
    const made = electron.FakeBrowserWindow.made[0]?.win;
    let moved = 0;
    win.on("moved", () => moved++);
    win.setMinimumSize(1100, 672);
    win.setBounds({ x: 0, y: 0, width: 1280, height: 672 });
    // Emitted on the fake window in Electron's place; `setBounds` in the fake only records, so it
    // causes no event itself.
    made?.emit("moved");
    expect(made?.asked).toEqual([
      ["setMinimumSize", 1100, 672],
      ["setBounds", { x: 0, y: 0, width: 1280, height: 672 }],
    ]);
    expect(moved).toBe(1);
  });

  test("a new window is always denied, and its URL handed on afterwards", async () => {
    const win = shell.windows.create(windowOptions(webPreferences(true)));
    const seen: string[] = [];
    win.page.onNewWindow((url) => seen.push(url));
    const contents = electron.FakeBrowserWindow.made[0]?.win.webContents;
    // Electron takes the decision from the handler's return value, so the denial has to be given
    // at once and cannot wait for the listener.
    expect(contents?.openHandler?.({ url: "https://forum.test/" })).toEqual({ action: "deny" });
    expect(seen).toEqual([]);
    // One turn of the promise queue must be enough for the URL to arrive. Before it `seen` is
    // empty, after it there is one entry; a hand-over by timer would come too late for this check.
    await Promise.resolve();
    expect(seen).toEqual(["https://forum.test/"]);
    expect(win.page.id).toBe(7);
  });

  test("lets WebRTC send UDP only through a proxy", () => {
    shell.windows.create(windowOptions(webPreferences(true)));
    expect(electron.FakeBrowserWindow.made[0]?.win.webContents.webRtcPolicy).toBe(
      "disable_non_proxied_udp",
    );
  });

  // The third value is the log text without its level, and undefined stands for an event that must
  // be neither prevented nor logged. The two will-frame-navigate rows have the same URL and differ
  // only in isMainFrame, so that flag alone decides between them.
  test.each([
    ["will-navigate", { url: "blob:app://app/5b1c" }, "blocked navigation blob:app://app/5b1c"],
    [
      "will-frame-navigate",
      { url: "https://x.test/", isMainFrame: false },
      "blocked frame navigation https://x.test/",
    ],
    ["will-frame-navigate", { url: "https://x.test/", isMainFrame: true }, undefined],
    ["will-redirect", { url: "https://x.test/to" }, "blocked redirect https://x.test/to"],
  ] as const)("%s %o is prevented and logged by hardening", (name, details, line) => {
    const win = shell.windows.create(windowOptions(webPreferences(true)));
    const log = memoryLog();
    // Hardening sees only the shell's page object, so a row passes when the shell translates
    // Electron's event for it and carries the refusal back to that event.
    hardenContents(win.page, { openExternal: () => false, packaged: true, log });
    const event = { ...details, preventDefault: vi.fn() };
    electron.FakeBrowserWindow.made[0]?.win.webContents.emit(name, event);
    // A main frame's navigation arrives as will-navigate too; it is handled there, once.
    expect(event.preventDefault).toHaveBeenCalledTimes(line === undefined ? 0 : 1);
    // Comparing all the lines also catches an event that is logged twice.
    expect(log.lines).toEqual(line === undefined ? [] : [`WARN ${line}`]);
  });

  test("a navigation the preload refused itself reaches hardening's log", () => {
    const win = shell.windows.create(windowOptions(webPreferences(true)));
    const log = memoryLog();
    hardenContents(win.page, { openExternal: () => false, packaged: true, log });
    // Plays the preload's message: the sender is a frame without a parent, so the top one, and the
    // address is the message's argument. There is no event to prevent here, because the preload
    // has already refused the navigation.
    electron.FakeBrowserWindow.made[0]?.win.webContents.ipc.emit(
      "ql:navigation-refused",
      { senderFrame: { parent: null } },
      "about:blank",
    );
    expect(log.lines).toEqual(["WARN blocked navigation about:blank"]);
  });
});

describe("the sessions", () => {
  test("the page session's permission handlers answer what the core decided", () => {
    // Puts its handlers on the fake default session through the shell's port. The rest of the test
    // calls those handlers with arguments in Electron's form.
    lockDownSession(shell.sessions.page, memoryLog());
    const session = electron.defaultSession;
    const answers: boolean[] = [];
    // The handlers are stored with parameters of type never, so the arguments are spread from a
    // cast array. The request handler answers through a callback; the check and device handlers
    // below answer by return value.
    session.handlers.request?.(
      ...([null, "geolocation", (answer: boolean) => answers.push(answer)] as never[]),
    );
    expect(answers).toEqual([false]);
    expect(session.handlers.check?.(...([null, "media"] as never[]))).toBe(false);
    expect(session.handlers.device?.(...([{ deviceType: "usb" }] as never[]))).toBe(false);
    expect(session.spell).toBe(false);
    const download = { preventDefault: vi.fn() };
    // Electron drops a download when its event is prevented, so this is the refusal itself.
    session.emit("will-download", download, { getURL: () => "https://x.test/a.exe" });
    expect(download.preventDefault).toHaveBeenCalled();
    const cancelled: unknown[] = [];
    // An ordinary https request from the page is answered with cancel, again through the callback
    // that Electron waits for.
    session.handlers.beforeRequest?.(
      ...([
        { url: "https://x.test/", resourceType: "xhr" },
        (answer: unknown) => cancelled.push(answer),
      ] as never[]),
    );
    expect(cancelled).toEqual([{ cancel: true }]);
  });

  test("the core's session is in memory, without cache, with the User-Agent and no Accept-Language", () => {
    shell.sessions.createNetworkSession("Quenloft");
    // Holds only while this is the first test in the file to create a network session:
    // `partitions` and `userAgent` are never emptied, and the next test creates another one.
    expect(electron.partitions).toEqual([["quenloft-core", { cache: false }]]);
    expect(electron.coreSession.userAgent).toEqual(["Quenloft", ""]);
    const rewritten: unknown[] = [];
    // Two headers go in and one comes out: the handler has to hand back the full set to send, so
    // User-Agent must be in the answer for it to survive.
    electron.coreSession.handlers.beforeSendHeaders?.(
      ...([
        { requestHeaders: { "User-Agent": "Quenloft", "Accept-Language": "de-DE" } },
        (answer: unknown) => rewritten.push(answer),
      ] as never[]),
    );
    expect(rewritten).toEqual([{ requestHeaders: { "User-Agent": "Quenloft" } }]);
  });

  test("net requests omit credentials, cookies and the cache, and answer a redirect without following it", async () => {
    const network = shell.sessions.createNetworkSession("Quenloft");
    const fetch = createNetFetch(network.transport);
    const answer = fetch("https://data.test/app/manifest.json", {
      headers: { "If-None-Match": '"v1"' },
    });
    // Read before the answer is awaited, so the fetch has to create its request within the call
    // itself. The last entry is the newest.
    const sent = electron.requests.at(-1);
    expect(sent?.options).toEqual({
      url: "https://data.test/app/manifest.json",
      method: "GET",
      session: electron.coreSession,
      credentials: "omit",
      useSessionCookies: false,
      cache: "no-store",
      redirect: "manual",
    });
    expect(sent?.request.headers).toEqual({ "If-None-Match": '"v1"', "User-Agent": "Quenloft" });
    // The redirect is the only event sent. The fetch must settle on it, with the status and
    // headers given here, and not wait for a response that never comes.
    sent?.request.emit("redirect", 302, "GET", "https://elsewhere.test/", {
      location: ["https://elsewhere.test/"],
    });
    const response = await answer;
    // The redirect's address stays a plain header for the caller to judge, and there is no body to
    // read.
    expect([response.status, response.headers.get("Location"), response.body]).toEqual([
      302,
      "https://elsewhere.test/",
      undefined,
    ]);
    // The request is given up once the redirect has been answered. The cast is there because the
    // list's type does not mention `abort`.
    expect(
      (sent?.request as unknown as { abort: () => void } | undefined)?.abort,
    ).toHaveBeenCalled();
  });
});

describe("the scheme and the bridge", () => {
  test("app is registered as standard, secure and loadable as module scripts and workers", () => {
    shell.scheme.register();
    // The outer array holds the calls and the inner one the schemes of a call, so this also says
    // that registration happened once, with one scheme.
    expect(electron.privileged).toEqual([[{ scheme: "app", privileges: SCHEME_PRIVILEGES }]]);
    expect(SCHEME_PRIVILEGES).toEqual({
      standard: true,
      secure: true,
      supportFetchAPI: true,
      corsEnabled: true,
      codeCache: true,
    });
    // toEqual passes over a key whose value is undefined; this line refuses the key whatever its
    // value.
    expect(SCHEME_PRIVILEGES).not.toHaveProperty("bypassCSP");
  });

  test("a call's sender is its frame, the frame's address and its page", async () => {
    const senders: unknown[] = [];
    shell.bridge.handle("ql:app.info", (sender, args) => senders.push({ sender, args }));
    const handler = electron.handled.get("ql:app.info");
    // A frame without a parent is the top frame. In the last of the three calls there is no frame
    // at all: it counts as not the top one and has no address, but the page's id still comes from
    // `sender`.
    await handler?.({ senderFrame: { parent: null, url: "app://app/" }, sender: { id: 3 } }, "a");
    await handler?.({
      senderFrame: { parent: {}, url: "app://app/frame.html" },
      sender: { id: 3 },
    });
    await handler?.({ senderFrame: null, sender: { id: 4 } });
    expect(senders).toEqual([
      { sender: { topFrame: true, url: "app://app/", pageId: 3 }, args: ["a"] },
      { sender: { topFrame: false, url: "app://app/frame.html", pageId: 3 }, args: [] },
      { sender: { topFrame: false, url: "", pageId: 4 }, args: [] },
    ]);
  });
});
