// A small desktop shell in memory for the core's modules: windows, pages, tray, notifications,
// sessions and the bridge host record what the core asked of them, and tests fire their events.
import type {
  BridgeHandler,
  BridgeHost,
  BridgeSender,
  GuardedPage,
  KeyPress,
  Navigation,
  NavigationKind,
  PageEvents,
  PageRequest,
  PageSecurity,
  PageSession,
  Rect,
  ShellNotification,
  ShellTray,
  ShellWindow,
  TrayOptions,
  WindowEvents,
  WindowHost,
  WindowOptions,
  WindowPage,
} from "../../src/main/shell/port";

export { type LogLines as MemoryLog, logLines as memoryLog } from "./updates/harness";

/**
 * An event without a key here has never had a listener.
 */
type Listeners<E> = { [K in keyof E]?: E[K][] };

/**
 * Keeps the listeners by event name in one object that `on`, `emit` and `count` share. The
 * `never[]` in the constraint lets an event map with any parameter lists fit, and `emit` casts
 * back when it calls.
 */
function emitter<E extends { [K in keyof E]: (...args: never[]) => void }>() {
  const listeners: Listeners<E> = {};
  return {
    on<K extends keyof E>(event: K, listener: E[K]): () => void {
      const list = listeners[event] ?? [];
      // Each subscription gets a wrapper of its own, so one function added twice makes two entries
      // and each stop function removes only its own.
      const entry = (...args: never[]) => listener(...args);
      list.push(entry as E[K]);
      listeners[event] = list;
      return () => {
        // A second call of the stop function finds -1 and must do nothing: `splice(-1, 1)` would
        // take off the last listener, which belongs to someone else.
        const at = list.indexOf(entry as E[K]);
        if (at >= 0) list.splice(at, 1);
      };
    },
    emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
      // Runs over a copy, because a listener that unsubscribes during the event would otherwise
      // shift the next one out of the loop. A listener added during the event first hears the
      // following one.
      for (const listener of [...(listeners[event] ?? [])])
        (listener as unknown as (...a: unknown[]) => void)(...args);
    },
    count: (event: keyof E) => listeners[event]?.length ?? 0,
  };
}

/** The options the main window is made with, for tests that make one by hand. */
export function windowOptions(security: PageSecurity): WindowOptions {
  return {
    bounds: { width: 1280, height: 800 },
    minWidth: 1100,
    minHeight: 700,
    backgroundColor: "#17131F",
    title: "Quenloft",
    iconPath: "icon.ico",
    security,
  };
}

/**
 * Shared by all pages this module makes, so ids differ between them. It is not reset between
 * tests, so a test should compare ids with each other and not with a fixed number.
 */
let nextPageId = 1;

/**
 * Adds the test's side to a guarded page: `address` is what `url()` answers, and the methods call
 * the listeners the core has registered.
 */
export interface FakeGuardedPage extends GuardedPage {
  address: string;
  newWindow(url: string): void;
  guestView(): void;
  /** Fires a navigation; answers whether it was prevented. */
  navigate(kind: NavigationKind, url: string): boolean;
}

export function fakeGuardedPage(): FakeGuardedPage {
  const newWindow: ((url: string) => void)[] = [];
  const guest: (() => void)[] = [];
  const navigation: ((navigation: Navigation) => void)[] = [];
  const page: FakeGuardedPage = {
    id: nextPageId++,
    address: "",
    // Reads `address` at each call, so an address assigned later by a test or by `load` is the one
    // answered.
    url: () => page.address,
    onNewWindow: (listener) => newWindow.push(listener),
    onGuestView: (listener) => guest.push(listener),
    onNavigate: (listener) => navigation.push(listener),
    newWindow: (url) => {
      for (const listener of newWindow) listener(url);
    },
    guestView: () => {
      for (const listener of guest) listener();
    },
    navigate(kind, url) {
      let prevented = false;
      // Each listener gets its own navigation object, but they share one flag: a single `prevent`
      // is enough, and the later listeners still run. The call must come before the listener
      // returns to count in the answer.
      for (const listener of navigation) listener({ kind, url, prevent: () => (prevented = true) });
      return prevented;
    },
  };
  return page;
}

export interface FakePage extends WindowPage, FakeGuardedPage {
  loads: string[];
  pushes: { channel: string; value: unknown }[];
  reloads: number;
  devTools: number;
  /** Makes the next `load` fail. */
  failNextLoad: Error | undefined;
  fire<K extends keyof PageEvents>(event: K, ...args: Parameters<PageEvents[K]>): void;
  /** Presses a key; answers whether the core consumed it. */
  press(key: string, modifiers?: Partial<Pick<KeyPress, "control" | "shift">>): boolean;
}

function fakePage(): FakePage {
  const events = emitter<PageEvents>();
  // `Object.assign` hands back the same object it extends, so this `page` is the one `url()` reads
  // in `fakeGuardedPage`. Spreading into a new object would leave `url()` with the old, empty
  // address after a `load`.
  const page: FakePage = Object.assign(fakeGuardedPage(), {
    loads: [] as string[],
    pushes: [] as { channel: string; value: unknown }[],
    reloads: 0,
    devTools: 0,
    failNextLoad: undefined as Error | undefined,
    on: events.on,
    fire: events.emit,
    load(url: string) {
      // The address is noted and taken over even when the load then fails.
      page.loads.push(url);
      page.address = url;
      const failure = page.failNextLoad;
      // Cleared before the answer, so one error set by a test fails one load and the next
      // succeeds.
      page.failNextLoad = undefined;
      return failure === undefined ? Promise.resolve() : Promise.reject(failure);
    },
    reload: () => {
      page.reloads++;
    },
    push: (channel: string, value: unknown) => {
      page.pushes.push({ channel, value });
    },
    toggleDevTools: () => {
      page.devTools++;
    },
    capture: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    // Alt and meta are reported as not pressed. The answer is read right after the event, so a
    // listener that consumes the key later, after an await, counts as not consuming it.
    press(key: string, modifiers: Partial<Pick<KeyPress, "control" | "shift">> = {}) {
      let consumed = false;
      events.emit("keyDown", {
        key,
        control: modifiers.control ?? false,
        shift: modifiers.shift ?? false,
        alt: false,
        meta: false,
        consume: () => (consumed = true),
      });
      return consumed;
    },
  });
  return page;
}

/**
 * `state`, `normal` and `minimum` are plain data that a test may set directly, without an event
 * being fired. `calls` keeps method names in the order they were called, but `setMinimumSize`
 * shows only in `minimum`.
 */
export interface FakeWindow extends ShellWindow {
  readonly page: FakePage;
  readonly options: WindowOptions;
  state: { visible: boolean; minimized: boolean; maximized: boolean; destroyed: boolean };
  normal: Rect;
  /** The minimum size the window was made with or last given. */
  minimum: { width: number; height: number };
  calls: string[];
  fire<K extends keyof WindowEvents>(event: K, ...args: Parameters<WindowEvents[K]>): void;
  /** Tries to close the window as its close button would; answers whether it closed. */
  tryClose(): boolean;
}

/** A window the shell made `grow` px larger than asked on each side, as fractional scaling does. */
export function fakeWindow(options: WindowOptions, grow = 0): FakeWindow {
  const events = emitter<WindowEvents>();
  const { bounds } = options;
  // Without a position the window lands at 100, 50. A position of 0 is kept, since `??` replaces
  // only null and undefined.
  const normal = {
    x: bounds.x ?? 100,
    y: bounds.y ?? 50,
    width: bounds.width,
    height: bounds.height,
  };
  // With a `grow` of 8, a window asked for at 1280 by 800 starts with a `normal` of 1288 by 808,
  // while `options` still holds the size asked for. It starts hidden.
  const win: FakeWindow = {
    page: fakePage(),
    options,
    state: { visible: false, minimized: false, maximized: false, destroyed: false },
    normal: { ...normal, width: normal.width + grow, height: normal.height + grow },
    minimum: { width: options.minWidth, height: options.minHeight },
    calls: [],
    on: events.on,
    fire: events.emit,
    // Both methods answer the same rectangle, so maximizing the window does not change what
    // `bounds` gives.
    bounds: () => win.normal,
    normalBounds: () => win.normal,
    // Takes the rectangle exactly as given, without adding `grow`. It is stored before the events,
    // so a listener that asks for the bounds gets the new ones, and both events fire even if only
    // the position or only the size changed.
    setBounds: (next) => {
      win.calls.push("setBounds");
      win.normal = next;
      events.emit("move");
      events.emit("resize");
    },
    setMinimumSize: (width, height) => {
      win.minimum = { width, height };
    },
    isMaximized: () => win.state.maximized,
    isMinimized: () => win.state.minimized,
    isVisible: () => win.state.visible,
    isDestroyed: () => win.state.destroyed,
    // The state changes before the event, so a listener that calls `isVisible` already gets true.
    // Showing also ends a minimized state.
    show: () => {
      win.calls.push("show");
      win.state.visible = true;
      win.state.minimized = false;
      events.emit("show");
    },
    hide: () => {
      win.calls.push("hide");
      win.state.visible = false;
      events.emit("hide");
    },
    focus: () => win.calls.push("focus"),
    // Neither this nor `restore` fires an event, unlike `maximize` and `unmaximize`.
    minimize: () => {
      win.calls.push("minimize");
      win.state.minimized = true;
    },
    maximize: () => {
      win.calls.push("maximize");
      win.state.maximized = true;
      events.emit("maximize");
    },
    unmaximize: () => {
      win.calls.push("unmaximize");
      win.state.maximized = false;
      events.emit("unmaximize");
    },
    restore: () => {
      win.calls.push("restore");
      win.state.minimized = false;
    },
    // Takes the same path as the close button, so a `close` listener can refuse this call too.
    // Only this way leaves an entry in `calls`.
    close: () => {
      win.calls.push("close");
      win.tryClose();
    },
    // A refused close leaves the window as it was. Otherwise `destroyed` is set before "closed"
    // fires, so a listener that asks `isDestroyed` gets true.
    tryClose() {
      let prevented = false;
      events.emit("close", { prevent: () => (prevented = true) });
      if (prevented) return false;
      win.state.destroyed = true;
      events.emit("closed");
      return true;
    },
  };
  return win;
}

export interface FakeWindowHost extends WindowHost {
  made: FakeWindow[];
  /** Every display's work area; the first is the primary one. */
  areas: Rect[];
  /** Changes the work areas and tells the listeners, as a display change does. */
  changeDisplays(areas: Rect[]): void;
  /** How many display listeners are attached. */
  displayListeners(): number;
  /** How much larger than asked the next windows come up. */
  grow: number;
}

export function fakeWindowHost(areas: Rect[] = [{ x: 0, y: 0, width: 1920, height: 1040 }]) {
  const displays = emitter<{ changed: () => void }>();
  const host: FakeWindowHost = {
    made: [],
    areas,
    grow: 0,
    create(options) {
      // `grow` is read at creation, so changing it affects later windows and leaves those already
      // in `made` alone.
      const win = fakeWindow(options, host.grow);
      host.made.push(win);
      return win;
    },
    workAreas: () => host.areas,
    // With no areas at all this still answers a 1920 by 1040 screen, while `workAreas` answers the
    // empty list.
    primaryWorkArea: () => host.areas[0] ?? { x: 0, y: 0, width: 1920, height: 1040 },
    onDisplaysChanged: (listener) => displays.on("changed", listener),
    changeDisplays(next) {
      // Replaced before the event, so listeners that ask for the work areas get the new ones.
      host.areas = next;
      displays.emit("changed");
    },
    displayListeners: () => displays.count("changed"),
  };
  return host;
}

export interface FakeTray extends ShellTray {
  options: TrayOptions;
  balloons: { title: string; content: string }[];
}

export function fakeTrayHost(hasImage = true) {
  const made: FakeTray[] = [];
  return {
    made,
    create(options: TrayOptions): FakeTray {
      // One flag for each tray, so destroying one leaves the others alone. A destroyed tray stays
      // in `made` and can still be looked at.
      let destroyed = false;
      const tray: FakeTray = {
        options,
        balloons: [],
        hasImage,
        balloon: (balloon) =>
          tray.balloons.push({ title: balloon.title, content: balloon.content }),
        destroy: () => {
          destroyed = true;
        },
        isDestroyed: () => destroyed,
      };
      made.push(tray);
      return tray;
    },
  };
}

/** The app lifecycle events the modules listen to, fired by the test. */
export function fakeLifecycle() {
  const beforeQuit: (() => void)[] = [];
  const willQuit: (() => void)[] = [];
  let quits = 0;
  return {
    onBeforeQuit: (listener: () => void) => beforeQuit.push(listener),
    onWillQuit: (listener: () => void) => willQuit.push(listener),
    // Only counts the request. The two listener lists run when a test calls `aboutToQuit` and
    // `willQuitNow`, so the test sets their order.
    quit: () => {
      quits++;
    },
    // A getter, because a plain property would keep the 0 it was created with.
    get quits() {
      return quits;
    },
    aboutToQuit: () => {
      for (const listener of beforeQuit) listener();
    },
    willQuitNow: () => {
      for (const listener of willQuit) listener();
    },
  };
}

/**
 * The four asking methods pass a question to the decision the core registered. They answer
 * undefined while there is none, which a test can tell apart from a refusal, false.
 */
export interface FakeSession extends PageSession {
  spellChecking: boolean | undefined;
  request(permission: string): boolean | undefined;
  check(permission: string): boolean | undefined;
  download(url: string): boolean | undefined;
  load(request: PageRequest): boolean | undefined;
}

export function fakeSession(): FakeSession {
  // One slot for each kind of question, so a second registration replaces the first instead of
  // joining it.
  let onRequest: ((permission: string) => boolean) | undefined;
  let onCheck: ((permission: string) => boolean) | undefined;
  let onDownload: ((url: string) => boolean) | undefined;
  let onLoad: ((request: PageRequest) => boolean) | undefined;
  const session: FakeSession = {
    spellChecking: undefined,
    onPermissionRequest: (decide) => (onRequest = decide),
    onPermissionCheck: (decide) => (onCheck = decide),
    onDownload: (decide) => (onDownload = decide),
    onRequest: (decide) => (onLoad = decide),
    setSpellChecking: (enabled) => (session.spellChecking = enabled),
    request: (permission) => onRequest?.(permission),
    check: (permission) => onCheck?.(permission),
    download: (url) => onDownload?.(url),
    load: (request) => onLoad?.(request),
  };
  return session;
}

export interface FakeBridgeHost extends BridgeHost {
  /** Calls a channel as the sender; fails as the page's call would. */
  call(channel: string, sender: BridgeSender, ...args: unknown[]): Promise<unknown>;
}

export function fakeBridgeHost(): FakeBridgeHost {
  const handlers = new Map<string, BridgeHandler>();
  return {
    handle(channel, handler) {
      // A second handler for a channel would silently replace the first in the map, so it is an
      // error here.
      if (handlers.has(channel)) throw new Error(`two handlers for ${channel}`);
      handlers.set(channel, handler);
    },
    // Being `async`, it turns a missing handler or an error thrown by the handler into a rejected
    // promise. The arguments reach the handler as one array.
    async call(channel, sender, ...args) {
      const handler = handlers.get(channel);
      if (handler === undefined) throw new Error(`no handler for ${channel}`);
      return handler(sender, args);
    },
  };
}

export interface FakeNotification extends ShellNotification {
  content: { title: string; body: string };
  shown: boolean;
  fire(event: "show" | "click" | "close"): void;
  fail(error: Error): void;
}

/**
 * `supported` is only what the host answers; `create` makes a notification even when it is false.
 */
export function fakeNotifications(supported = true) {
  const made: FakeNotification[] = [];
  return {
    made,
    supported: () => supported,
    create(content: { title: string; body: string }): FakeNotification {
      const events = new Map<string, ((value?: Error) => void)[]>();
      const fire = (event: string, value?: Error) => {
        for (const listener of events.get(event) ?? []) listener(value);
      };
      const notification: FakeNotification = {
        content,
        shown: false,
        on(event: string, listener: (value?: Error) => void) {
          // Stores a new array instead of adding to the old one, so a listener added while an
          // event runs waits for the next event.
          events.set(event, [...(events.get(event) ?? []), listener]);
        },
        // Only sets the flag. The "show" event comes when a test fires it, whereas `close` below
        // tells its listeners at once.
        show: () => {
          notification.shown = true;
        },
        close: () => fire("close"),
        fire: (event) => fire(event),
        // Errors go out as "failed", an event the typed `fire` does not accept, so this is the way
        // for a test to send one.
        fail: (error) => fire("failed", error),
      } as FakeNotification;
      made.push(notification);
      return notification;
    },
  };
}
