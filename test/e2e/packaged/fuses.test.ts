// The packaged app as a release makes it (`npm run package:win`, on Windows): its fuses hold in
// the real executable. It runs in the electron project, where the app is there to run.
import { spawn } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { createUserData } from "../harness/user-data";

const EXE = path.resolve(
  process.env.QL_E2E_PACKAGED ?? "release/app/Quenloft-win32-x64/Quenloft.exe",
);

test("the packaged app starts as itself, whatever asks it to run as Node, load code or open a debugger", async () => {
  test.skip(!existsSync(EXE), `no packaged app at ${EXE} (npm run package:win makes it)`);
  test.setTimeout(90_000);
  const userData = createUserData();
  try {
    const marker = path.join(userData.home, "node-options-ran");
    const loaded = path.join(userData.home, "load.js");
    writeFileSync(loaded, `require("node:fs").writeFileSync(${JSON.stringify(marker)}, "ran");\n`);
    const child = spawn(EXE, ["--inspect=0"], {
      env: {
        ...userData.env,
        ELECTRON_RUN_AS_NODE: "1",
        NODE_OPTIONS: `--require ${JSON.stringify(loaded)}`,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    const exited = new Promise((resolve) => child.on("exit", resolve));
    try {
      // As Node it would never write the app's log; as the app it starts packaged.
      await userData.waitForLog(/INFO start Quenloft \S+ Electron \S+ packaged$/, 60_000);
      expect(existsSync(marker)).toBe(false);
      expect(stderr).not.toContain("Debugger listening");
    } finally {
      child.kill();
      await exited;
    }
  } finally {
    userData.dispose();
  }
});
