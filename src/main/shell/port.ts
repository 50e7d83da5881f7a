// What the core needs of a desktop shell, named for what the core does with it. Two hosts
// implement it: Electron (`electron/`) and the Chromium stand-in (`chromium/`). Core modules
// take only the facilities they use in their dependency records, so tests pass small fakes.
import type { EventChannel, EventRecord } from "../../shared/bridge-api";
import type { Disposer } from "../../shared/events";
import type { RequestTransport } from "./request-transport";

export interface Shell {
  /** The shell's name and version for the start line, as "Electron 45.8.2". */
  readonly description: string;
  /** Started as the installed app rather than from a development tree. */
  readonly packaged: boolean;
  /**
   * The origin the page is served at, without a trailing slash: "app://app" under Electron,
   * "https://app" in the stand-in. Page addresses, the sender check and the app scheme's
   * resolving all go by it.
   */
  readonly appOrigin: string;
  readonly app: AppLifecycle;
  readonly scheme: SchemeHost;
  readonly sessions: SessionHost;
  readonly windows: WindowHost;
  readonly tray: TrayHost;
  readonly notifications: NotificationHost;
  readonly browser: BrowserOpener;
  readonly bridge: BridgeHost;
}

/** The app's own process: its start, its single instance and its end. */
export interface AppLifecycle {
  /** The running executable's path. */
  readonly exePath: string;
  /** The command-line arguments after the executable (and, unpackaged, the app's path). */
  readonly args: readonly string[];
  whenReady(): Promise<void>;
  /** Turns the sandbox on for every page process; before ready. */
  enableSandbox(): void;
  /** The user's Downloads folder, as the system names it. */
  downloadsFolder(): string;
  /** The Windows application user model id: taskbar identity and notifications. */
  setAppUserModelId(id: string): void;
  /** The app has no application menu. */
  removeAppMenu(): void;
  /** True when this process holds the lock; false when another instance does. */
  requestSingleInstanceLock(): boolean;
  /**
   * Another launch was made while this instance holds the lock: its arguments after the
   * executable (laid out as `args`) and the folder it was started in.
   */
  onSecondInstance(listener: (args: readonly string[], cwd: string) => void): void;
  /** The app is about to quit: before any window closes. */
  onBeforeQuit(listener: () => void): void;
  /** The windows have closed and the app quits now. */
  onWillQuit(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
  /** Every page the app creates, the developer tools' own pages included. */
  onPageCreated(listener: (page: GuardedPage) => void): void;
  /** Starts the app again with these arguments once this process has ended. */
  relaunch(args: readonly string[]): void;
  /** The normal quit: about to quit, windows close, will quit, the process ends. */
  quit(): void;
  /** Ends the process at once with the code, without the quit sequence. */
  exit(code: number): void;
}

// ---- The app scheme ----

export interface SchemeRequest {
  readonly method: string;
  readonly url: string;
}

export interface SchemeResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Null for an answer without a body (HEAD). */
  readonly body: Uint8Array | null;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

export interface SchemeHost {
  /** Before ready: a standard, secure scheme that serves module scripts and module workers. */
  register(): void;
  /** From ready on, every request to the app's origin is answered by the handler. */
  serve(handler: SchemeHandler): void;
}

// ---- Sessions ----

/** A browsing session's permission, download and spell-checker hooks. */
export interface ShellSession {
  /** Every permission request, granted only when `decide` answers true. */
  onPermissionRequest(decide: (permission: string) => boolean): void;
  /** Every permission check and device permission check; the name is the device type for those. */
  onPermissionCheck(decide: (permission: string) => boolean): void;
  /** Every download about to start, cancelled unless `decide` answers true. */
  onDownload(decide: (url: string) => boolean): void;
  setSpellChecking(enabled: boolean): void;
}

export interface PageRequest {
  readonly url: string;
  /** The shell's word for what is loaded: "mainFrame", "script", "xhr", "image", ... */
  readonly resourceType: string;
}

/** The session of the app's pages. */
export interface PageSession extends ShellSession {
  /**
   * Every request of the app's pages except those the app scheme answers; cancelled unless
   * `decide` answers true.
   */
  onRequest(decide: (request: PageRequest) => boolean): void;
}

/** The core's own network session: in memory, no cache, no cookies kept. */
export interface NetworkSession extends ShellSession {
  readonly transport: RequestTransport;
}

export interface SessionHost {
  readonly page: PageSession;
  /**
   * Makes the core's network session: kept only in memory, without a cache; its requests carry
   * exactly this User-Agent and no Accept-Language header.
   */
  createNetworkSession(userAgent: string): NetworkSession;
}

// ---- Pages ----

export type NavigationKind = "navigation" | "frame navigation" | "redirect";

export interface Navigation {
  readonly kind: NavigationKind;
  readonly url: string;
  prevent(): void;
}

/** Any page the app creates: what hardening needs of it. */
export interface GuardedPage {
  /** Stable for the life of the page; the bridge's sender names it. */
  readonly id: number;
  /** The page's current address ("" before its first load). */
  url(): string;
  /** A request to open a new window. The shell never opens one, whatever the listener does. */
  onNewWindow(listener: (url: string) => void): void;
  /** A request to embed a guest view. The shell always refuses it. */
  onGuestView(listener: () => void): void;
  /** A navigation of the page or of a frame, or a redirect; it goes ahead unless prevented. */
  onNavigate(listener: (navigation: Navigation) => void): void;
}

export interface KeyPress {
  /** The key's value as the DOM names it: "F12", "r", "I", ... */
  readonly key: string;
  readonly control: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
  /** Keeps the key from the page. */
  consume(): void;
}

export interface LoadFailure {
  readonly code: number;
  readonly description: string;
  readonly url: string;
}

export interface RendererGone {
  readonly reason: string;
  readonly exitCode: number;
}

export interface PageEvents {
  /** The page finished loading. */
  loaded: () => void;
  /** The main frame failed to load. */
  loadFailed: (failure: LoadFailure) => void;
  /** The page's renderer process is gone. */
  gone: (details: RendererGone) => void;
  /** A key went down (key ups are not reported). */
  keyDown: (key: KeyPress) => void;
}

/** The page a window shows. */
export interface WindowPage extends GuardedPage {
  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): Disposer;
  /** Completes once the page has loaded, fails when it could not start loading. */
  load(url: string): Promise<void>;
  reload(): void;
  /** Sends a pushed event to the page's half of the bridge: the record of its channel. */
  push<E extends EventChannel>(channel: E, record: EventRecord<E>): void;
  toggleDevTools(): void;
  /** The page as it is on screen, as a PNG file's bytes. */
  capture(): Promise<Uint8Array>;
}

// ---- Windows and displays ----

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The page security settings of a window's pages. The names are Electron's own, so its host
 * passes them through; the stand-in's Chromium page holds them by its make.
 */
export interface PageSecurity {
  readonly sandbox: true;
  readonly contextIsolation: true;
  readonly nodeIntegration: false;
  readonly nodeIntegrationInWorker: false;
  readonly nodeIntegrationInSubFrames: false;
  readonly webSecurity: true;
  readonly allowRunningInsecureContent: false;
  readonly webviewTag: false;
  readonly navigateOnDragDrop: false;
  readonly spellcheck: false;
  readonly devTools: boolean;
}

export interface WindowOptions {
  /** Without x and y the window is centred by the shell. */
  readonly bounds: { x?: number; y?: number; width: number; height: number };
  readonly minWidth: number;
  readonly minHeight: number;
  readonly backgroundColor: string;
  readonly title: string;
  readonly iconPath: string;
  readonly security: PageSecurity;
}

export interface CloseAttempt {
  /** Refuses this close; the window stays. */
  prevent(): void;
}

export interface WindowEvents {
  maximize: () => void;
  /** Restored from maximized. */
  unmaximize: () => void;
  resize: () => void;
  move: () => void;
  /** A move by the user ended (the platform reports it where it can). */
  moved: () => void;
  show: () => void;
  hide: () => void;
  minimize: () => void;
  restore: () => void;
  /** Each attempt to close the window, in the order the listeners were added. */
  close: (attempt: CloseAttempt) => void;
  /** The window was destroyed. */
  closed: () => void;
  /** The window's page painted for the first time. */
  firstPaint: () => void;
  /** Windows asks whether the session may end. */
  sessionEndQuery: () => void;
  /** The Windows session ends. */
  sessionEnd: () => void;
}

export interface ShellWindow {
  readonly page: WindowPage;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Disposer;
  bounds(): Rect;
  /** The restored bounds, also while maximized or minimized. */
  normalBounds(): Rect;
  /** Sets the normal bounds of a window that is neither maximized nor minimized. */
  setBounds(bounds: Rect): void;
  setMinimumSize(width: number, height: number): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  /** Closes the window as its own close button would (close listeners may refuse). */
  close(): void;
}

export interface WindowHost {
  /** Makes a frameless window, hidden. */
  create(options: WindowOptions): ShellWindow;
  /** Every display's work area, in the system's order. */
  workAreas(): Rect[];
  /** The primary display's work area: where a window without a place of its own opens. */
  primaryWorkArea(): Rect;
  /** A display's work area or scale changed, or a display was removed. */
  onDisplaysChanged(listener: () => void): Disposer;
}

// ---- Tray, notifications, browser ----

export interface TrayMenuItem {
  readonly label: string;
  readonly click: () => void;
}

export interface TrayOptions {
  readonly iconPath: string;
  readonly tooltip: string;
  readonly menu: readonly TrayMenuItem[];
  /** A click on the icon. */
  readonly onClick: () => void;
}

export interface Balloon {
  readonly iconPath: string;
  readonly title: string;
  readonly content: string;
}

export interface ShellTray {
  /** False when the icon file gave an empty image (the tray is made anyway). */
  readonly hasImage: boolean;
  balloon(balloon: Balloon): void;
  /** Removes the icon from the notification area at once. */
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayHost {
  create(options: TrayOptions): ShellTray;
}

export interface ShellNotification {
  on(event: "show" | "click" | "close", listener: () => void): void;
  on(event: "failed", listener: (error: Error) => void): void;
  show(): void;
  close(): void;
}

export interface NotificationHost {
  supported(): boolean;
  /** Shown under the app user model id set at start. */
  create(content: { title: string; body: string }): ShellNotification;
}

export interface BrowserOpener {
  /** Hands the URL to the system's default browser; fails when the system refuses. */
  open(url: string): Promise<void>;
}

// ---- Bridge ----

/** Who made a bridge call. */
export interface BridgeSender {
  /** The calling frame has no parent. */
  readonly topFrame: boolean;
  /** The calling frame's address. */
  readonly url: string;
  /** The id of the page the frame belongs to (`GuardedPage.id`). */
  readonly pageId: number;
}

/** Answers one bridge call; a thrown error or a rejection makes the page's call fail. */
export type BridgeHandler = (sender: BridgeSender, args: readonly unknown[]) => unknown;

export interface BridgeHost {
  /** Answers every call on the channel; a channel has one handler. */
  handle(channel: string, handler: BridgeHandler): void;
}
