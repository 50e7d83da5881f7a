// The app as the update framework's Setup installs it, in a temporary folder, with its update
// feed on loopback: what the in-process app updates through with the real framework module.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Feed, fullAsset, startFeed } from "../../fixtures/updates/feed-server";
import { type FrameworkInstall, frameworkInstall } from "../../fixtures/updates/framework-install";
import { nupkg, packageManifest } from "../../fixtures/updates/nupkg";
import type { InProcessOptions } from "./in-process-app";

export const PACKAGE_ID = "Quenloft";
/** Large enough for the framework to report its progress several times. */
const PACKAGE_PADDING = 900 * 1024;

export interface AppInstall {
  readonly install: FrameworkInstall;
  readonly feed: Feed;
  /** What the in-process app is given to update through this install and feed. */
  readonly updates: NonNullable<InProcessOptions["updates"]>;
  /** Puts a full package of the version on the feed; answers its size in bytes. */
  release(version: string): number;
  /** Leaves the version in `current`, as `Update.exe` leaves the install once it applied it. */
  installed(version: string): void;
  /** The package's path in `packages`, where the framework downloads it. */
  packagePath(version: string): string;
  dispose(): Promise<void>;
}

export async function createAppInstall(version: string): Promise<AppInstall> {
  const root = mkdtempSync(path.join(tmpdir(), "ql-install-"));
  const install = frameworkInstall(root, PACKAGE_ID, version, { wholeUpdateExe: true });
  const feed = await startFeed();
  const fileName = (of: string) => `${PACKAGE_ID}-${of}-full.nupkg`;
  return {
    install,
    feed,
    updates: { install, feedUrl: feed.url },
    release(next) {
      const bytes = nupkg(PACKAGE_ID, next, PACKAGE_PADDING);
      feed.files.set(fileName(next), bytes);
      feed.assets.push(fullAsset(PACKAGE_ID, next, bytes));
      return bytes.length;
    },
    installed(next) {
      writeFileSync(install.locator.ManifestPath, packageManifest(PACKAGE_ID, next));
    },
    packagePath: (of) => path.join(install.packages, fileName(of)),
    async dispose() {
      await feed.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
