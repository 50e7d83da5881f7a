// The Electron preload: runs in the page's isolated world before any page script, takes WebRTC
// out of the page's world, refuses the page's own navigations, and puts the bridge object in
// the page's world. Only the object crosses; the IPC stays here.
import { contextBridge, type IpcRendererEvent, ipcRenderer } from "electron";
import { BRIDGE_GLOBAL } from "../shared/bridge-api";
import { messageOf } from "../shared/error-text";
import { REFUSED_NAVIGATION_CHANNEL } from "../shared/refused-navigation";
import { createBridge } from "./create-bridge";
import { refuseNavigations, removeWebRtc } from "./page-walls";
import type { BridgeTransport } from "./transport";

// Electron wraps a handler's error as "Error invoking remote method '{channel}': Error: {message}".
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:\w*Error: )?/;

const transport: BridgeTransport = {
  invoke: (channel, args) =>
    ipcRenderer.invoke(channel, ...args).catch((error: unknown) => {
      throw new Error(messageOf(error).replace(REMOTE_PREFIX, ""));
    }),
  listen(channel, listener) {
    const deliver = (_event: IpcRendererEvent, record: Parameters<typeof listener>[0]) =>
      listener(record);
    ipcRenderer.on(channel, deliver);
    return () => {
      ipcRenderer.removeListener(channel, deliver);
    };
  },
};

// This world is the preload's own; the page's scripts run in the main world.
contextBridge.executeInMainWorld({ func: removeWebRtc });
// Listeners of this world see the document's navigations too, out of the page scripts' reach.
refuseNavigations(navigation, (url) => ipcRenderer.send(REFUSED_NAVIGATION_CHANNEL, url));
contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createBridge(transport));
