// Reads a table of deep nesting on a thread of its own, for the memory test.
import { parentPort, workerData } from "node:worker_threads";
import { extract } from "../../src/scanner/extract";

const table = `<?xml?><CheatTable>${"<a>".repeat(workerData as number)}<LuaScript>x</LuaScript>`;
parentPort?.postMessage(extract(new TextEncoder().encode(table)).lua.length);
