// Loaded into Electron's main process before the app, in the electron project's runs only: it
// records every bridge call as it arrived (the tests read `__quenloftCalls`), and writes the
// URLs the app hands to the user's browser to a file instead of opening a browser.
const { appendFileSync } = require("node:fs");
const { ipcMain, shell } = require("electron");

// Out of the arguments the app reads, as Playwright takes its own loader out.
const at = process.argv.indexOf(__filename);
if (at > 0 && process.argv[at - 1] === "-r") process.argv.splice(at - 1, 2);

const calls = [];
globalThis.__quenloftCalls = calls;
const handle = ipcMain.handle.bind(ipcMain);
ipcMain.handle = (channel, handler) =>
  handle(channel, (event, ...args) => {
    calls.push({ channel, args });
    return handler(event, ...args);
  });

shell.openExternal = async (url) => {
  appendFileSync(process.env.QL_E2E_OPENED, `${url}\n`);
};
