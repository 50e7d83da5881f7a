import {
  type AppInfo,
  type ApplyAnswer,
  type Area,
  callChannel,
  type DataChangedEvent,
  EVENTS,
  type Operation,
  REFUSED,
  type UpdateStatus,
} from "../../shared/bridge-api";
import { BETA, PRODUCT_NAME } from "../../shared/config";
import type { Log } from "../files/log";
import type { OpenExternal } from "../security/allowed-url";
import { cutShort } from "../security/cut-short";
import type { SettingsStore } from "../settings/settings-store";
import { publicView } from "../settings/settings-store";
import type { BridgeHost, BridgeSender, ShellWindow } from "../shell/port";
import type { DevHooks } from "./dev-hooks";
import { siteAddress } from "./site-path";

/** What the bridge needs of the updater. */
export interface BridgeUpdater {
  status(): UpdateStatus;
  onStatus(listener: (status: UpdateStatus) => void): () => void;
  restartNow(): Promise<ApplyAnswer>;
  later(): unknown;
  hold(on: boolean): void;
}

/** What the bridge needs of the data store. */
export interface BridgeStore {
  get(name: string): unknown;
  readArt(id: string): Uint8Array | undefined;
  onChanged(listener: (name: DataChangedEvent["name"], ids?: string[]) => void): () => void;
}

/** What the bridge needs of the main window. */
export interface BridgeWindow {
  get(): ShellWindow | undefined;
  isShowingCrashPage(pageId: number): boolean;
  readonly crashPage: string;
}

export interface BridgeDeps {
  bridge: BridgeHost;
  /** The page's origin, as "app://app": the only one whose top frame is answered. */
  appOrigin: string;
  siteOrigin: string;
  /** The forum's secure origin and the site's display name, from the build configuration. */
  forumOrigin: string;
  siteName: string;
  version: string;
  startedHidden: boolean;
  /** The core's wall clock, for the year. */
  now: () => number;
  openExternal: OpenExternal;
  window: BridgeWindow;
  settings: Pick<SettingsStore, "publicView" | "setPublic" | "onChanged">;
  store: BridgeStore;
  updater: BridgeUpdater;
  dev: DevHooks;
  /** "Check for updates": the data lane and the updater; answers at once. */
  checkUpdates(): void;
  /** The update gate's Retry. */
  retryUpdate(): Promise<ApplyAnswer>;
  /** The crash page's Restart. */
  restartFromCrash(): Promise<void>;
  log: Log;
}

const DATA_NAMES = new Set(["games", "rules"]);
const ART_PREFIX = "data:image/jpeg;base64,";

/**
 * The core half of the bridge: every call's sender is checked before its handler runs, every
 * argument is tested again here, and the settings, data and update events go to the main
 * window's page while it exists.
 */
export function registerBridge(deps: BridgeDeps): void {
  const { log } = deps;
  const origin = new URL(deps.appOrigin);

  function fromApp(sender: BridgeSender): boolean {
    if (!sender.topFrame) return false;
    try {
      const url = new URL(sender.url);
      return url.protocol === origin.protocol && url.host === origin.host;
    } catch {
      return false;
    }
  }

  function on<A extends Area>(
    area: A,
    member: Operation<A>,
    handler: (args: readonly unknown[], sender: BridgeSender) => unknown,
  ): void {
    deps.bridge.handle(callChannel(area, member), (sender, args) => {
      if (!fromApp(sender)) {
        log.warn("ipc refused", `${area}.${member}`);
        throw new Error(REFUSED);
      }
      return handler(args, sender);
    });
  }

  function push(channel: string, value: unknown): void {
    const window = deps.window.get();
    if (window !== undefined && !window.isDestroyed()) window.page.push(channel, value);
  }

  function withWindow(act: (window: ShellWindow) => void): void {
    const window = deps.window.get();
    if (window !== undefined && !window.isDestroyed()) act(window);
  }

  on(
    "app",
    "info",
    (): AppInfo => ({
      name: PRODUCT_NAME,
      version: deps.version,
      beta: BETA,
      year: new Date(deps.now()).getFullYear(),
      startedHidden: deps.startedHidden,
      forumOrigin: deps.forumOrigin,
      siteName: deps.siteName,
    }),
  );
  on("app", "openTopic", ([url]) => deps.openExternal(url, "openTopic"));
  on("app", "openSite", ([sitePath]) => {
    const address = siteAddress(sitePath, deps.siteOrigin);
    if (address === undefined) {
      log.warn("refused site path", cutShort(sitePath));
      return false;
    }
    return deps.openExternal(address, "openSite");
  });
  on("app", "relaunch", (_args, sender) => {
    if (sender.url !== deps.window.crashPage || !deps.window.isShowingCrashPage(sender.pageId)) {
      log.warn("relaunch refused", cutShort(sender.url));
      return false;
    }
    log.info("relaunch from crash page");
    deps.restartFromCrash().catch((error: unknown) => log.error("restart failed", error));
    return true;
  });

  on("window", "minimize", () => withWindow((window) => window.minimize()));
  on("window", "toggleMaximize", () =>
    withWindow((window) => (window.isMaximized() ? window.unmaximize() : window.maximize())),
  );
  on("window", "close", () => withWindow((window) => window.close()));

  on("data", "get", ([name]) =>
    typeof name === "string" && DATA_NAMES.has(name) ? deps.store.get(name) : null,
  );
  on("data", "art", ([id]) => {
    if (typeof id !== "string") return null;
    const bytes = deps.store.readArt(id);
    return bytes === undefined ? null : ART_PREFIX + Buffer.from(bytes).toString("base64");
  });

  on("updates", "check", () => {
    deps.checkUpdates();
  });
  on("updates", "status", () => deps.updater.status());
  on("updates", "restartNow", () => deps.updater.restartNow());
  on("updates", "later", () => {
    deps.updater.later();
  });
  on("updates", "hold", ([value]) => {
    deps.updater.hold(value === true);
  });
  on("updates", "retry", () => deps.retryUpdate());

  on("settings", "get", () => deps.settings.publicView());
  on("settings", "set", ([patch]) => deps.settings.setPublic(patch));

  on("dev", "state", () => deps.dev.state());
  on("dev", "fixture", () => deps.dev.fixture());

  deps.settings.onChanged((values) => push(EVENTS.settingsChanged, publicView(values)));
  deps.store.onChanged((name, ids) => {
    const event: DataChangedEvent = ids === undefined ? { name } : { name, ids: [...ids] };
    push(EVENTS.dataChanged, event);
  });
  deps.updater.onStatus((status) => push(EVENTS.updateStatus, status));
}
