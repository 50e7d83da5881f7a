import type { PageSecurity } from "../shell/port";

/**
 * The page security settings of every page the window shows: a sandboxed renderer without
 * system integration anywhere (page, workers, sub-frames), the bridge in a world of its own,
 * same-origin rules, no mixed content, no guest views, no navigation by a dropped file, no spell
 * checker, and developer tools only in an unpackaged build.
 */
export function webPreferences(packaged: boolean): PageSecurity {
  return {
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
    devTools: !packaged,
  };
}
