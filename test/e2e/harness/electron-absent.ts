// The `electron` project on a machine without Electron's binary: one line that says so.
import { test } from "@playwright/test";
import { ELECTRON_ABSENT } from "./electron-project";

test.skip(ELECTRON_ABSENT, () => {});
