import {
  type ApplyAnswer,
  type CallAnswer,
  type CallChannel,
  type DataByName,
  type DataChangedEvent,
  type DataRecord,
  EVENTS,
  type EventChannel,
  type EventRecord,
  type HandedCheck,
  REFUSED,
  type RecentCheck,
  type TableReport,
  type UpdateStatus,
} from "../../shared/bridge-api";
import { BETA, PRODUCT_NAME } from "../../shared/config";
import { Disposables, type Disposer } from "../../shared/events";
import type { DataName } from "../../shared/formats";
import { siteAddress } from "../../shared/site-path";
import type { Clock } from "../clock";
import { isDataName } from "../data/data-kinds";
import type { Log } from "../files/log";
import type { OpenExternal } from "../security/allowed-url";
import { clipForLog } from "../security/clip-for-log";
import type { SettingsStore } from "../settings/settings-store";
import { publicView } from "../settings/settings-store";
import type { BridgeHost, BridgeSender, ShellWindow } from "../shell/port";
import type { DevHooks } from "./dev-hooks";

/** What the bridge needs of the updater. */
export interface BridgeUpdater {
  status(): UpdateStatus;
  onStatus(listener: (status: UpdateStatus) => void): Disposer;
  restartNow(): Promise<ApplyAnswer>;
  later(): unknown;
  hold(on: boolean): void;
}

/** What the bridge needs of the data store. */
export interface BridgeStore {
  get(name: DataName): DataRecord<DataByName[DataName]>;
  readArt(id: string): Uint8Array | undefined;
  onChanged(listener: (name: DataChangedEvent["name"], ids?: string[]) => void): Disposer;
}

/** What the bridge needs of the core's checks of handed files. */
export interface BridgeChecks {
  take(): HandedCheck | null;
  onResult(listener: (result: HandedCheck) => void): Disposer;
}

/** What the bridge needs of the recent checks. */
export interface BridgeRecent {
  list(): RecentCheck[];
  open(id: unknown): Promise<TableReport | null>;
  addReport(report: unknown): boolean;
  onChanged(listener: () => void): Disposer;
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
  /** Its wall clock gives the year. */
  clock: Clock;
  openExternal: OpenExternal;
  window: BridgeWindow;
  settings: Pick<SettingsStore, "publicView" | "setPublic" | "onChanged">;
  store: BridgeStore;
  updater: BridgeUpdater;
  checks: BridgeChecks;
  recent: BridgeRecent;
  dev: DevHooks;
  /** "Check for updates": the data lane and the updater; answers at once. */
  checkUpdates(): void;
  /** The update gate's Retry. */
  retryUpdate(): Promise<ApplyAnswer>;
  /** The crash page's Restart. */
  restartFromCrash(): Promise<void>;
  log: Log;
}

/**
 * The core's answer to one call: the contract's answer type for its channel. The arguments are
 * whatever the page sent, tested here again.
 */
export type CallHandler<C extends CallChannel> = (
  args: readonly unknown[],
  sender: BridgeSender,
) => CallAnswer<C> | Promise<CallAnswer<C>>;

/** One handler for every call of the contract. */
export type CallHandlers = { [C in CallChannel]: CallHandler<C> };

const ART_PREFIX = "data:image/jpeg;base64,";

/**
 * The core half of the bridge: every call's sender is checked before its handler runs, every
 * argument is tested again here, and the settings, data and update events go to the main
 * window's page while it exists. Answers a function that ends the event subscriptions.
 */
export function registerBridge(deps: BridgeDeps): Disposer {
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

  function push<E extends EventChannel>(channel: E, record: EventRecord<E>): void {
    withWindow((window) => window.page.push(channel, record));
  }

  function withWindow(act: (window: ShellWindow) => void): void {
    const window = deps.window.get();
    if (window !== undefined && !window.isDestroyed()) act(window);
  }

  const handlers: CallHandlers = {
    "ql:app.info": () => ({
      name: PRODUCT_NAME,
      version: deps.version,
      beta: BETA,
      year: new Date(deps.clock.wall()).getFullYear(),
      startedHidden: deps.startedHidden,
      forumOrigin: deps.forumOrigin,
      siteName: deps.siteName,
    }),
    "ql:app.openTopic": ([url]) => deps.openExternal(url, "openTopic"),
    "ql:app.openSite": ([sitePath]) => {
      const address = siteAddress(sitePath, deps.siteOrigin);
      if (address === undefined) {
        log.warn("refused site path", clipForLog(sitePath));
        return false;
      }
      return deps.openExternal(address, "openSite");
    },
    "ql:app.relaunch": (_args, sender) => {
      if (sender.url !== deps.window.crashPage || !deps.window.isShowingCrashPage(sender.pageId)) {
        log.warn("relaunch refused", clipForLog(sender.url));
        return false;
      }
      log.info("relaunch from crash page");
      deps.restartFromCrash().catch((error: unknown) => log.error("restart failed", error));
      return true;
    },

    "ql:window.minimize": () => {
      withWindow((window) => window.minimize());
    },
    "ql:window.toggleMaximize": () => {
      withWindow((window) => (window.isMaximized() ? window.unmaximize() : window.maximize()));
    },
    "ql:window.close": () => {
      withWindow((window) => window.close());
    },

    "ql:data.get": ([name]) => (isDataName(name) ? deps.store.get(name) : null),
    "ql:data.art": ([id]) => {
      if (typeof id !== "string") return null;
      const bytes = deps.store.readArt(id);
      return bytes === undefined ? null : ART_PREFIX + Buffer.from(bytes).toString("base64");
    },

    "ql:updates.check": () => {
      deps.checkUpdates();
    },
    "ql:updates.status": () => deps.updater.status(),
    "ql:updates.restartNow": () => deps.updater.restartNow(),
    "ql:updates.later": () => {
      deps.updater.later();
    },
    "ql:updates.hold": ([value]) => {
      deps.updater.hold(value === true);
    },
    "ql:updates.retry": () => deps.retryUpdate(),

    "ql:settings.get": () => deps.settings.publicView(),
    "ql:settings.set": ([patch]) => deps.settings.setPublic(patch),

    "ql:dev.state": () => deps.dev.state(),
    "ql:dev.fixture": () => deps.dev.fixture(),

    "ql:checks.take": () => deps.checks.take(),
    "ql:checks.recent": () => deps.recent.list(),
    "ql:checks.reopen": ([id]) => deps.recent.open(id),
    "ql:checks.report": ([report]) => deps.recent.addReport(report),
  };

  for (const channel of Object.keys(handlers) as CallChannel[]) {
    const handler: CallHandler<CallChannel> = handlers[channel];
    const name = channel.slice("ql:".length);
    deps.bridge.handle(channel, (sender, args) => {
      if (!fromApp(sender)) {
        log.warn("ipc refused", name);
        throw new Error(REFUSED);
      }
      return handler(args, sender);
    });
  }

  const pushes = new Disposables();
  pushes.add(deps.settings.onChanged((values) => push(EVENTS.settingsChanged, publicView(values))));
  pushes.add(
    deps.store.onChanged((name, ids) => {
      const event: DataChangedEvent = ids === undefined ? { name } : { name, ids: [...ids] };
      push(EVENTS.dataChanged, event);
    }),
  );
  pushes.add(deps.updater.onStatus((status) => push(EVENTS.updateStatus, status)));
  pushes.add(deps.checks.onResult((result) => push(EVENTS.checkResult, result)));
  pushes.add(deps.recent.onChanged(() => push(EVENTS.recentChanged, null)));
  return () => pushes.dispose();
}
