// Keeping packages honest, as decisions: bad downloads and lost packages are counted per version
// so that neither can loop, a ready package that changed on disk is dropped, and files are
// deleted only when nothing else may be reading them.

import type { Recheck } from "./events";
import type { Target } from "./feed";
import { checkSoon, error, type Move, save, takeStock, warn } from "./move";
import { frameworkDownloading, type ReadyPackage, type State, supersededBy } from "./state";

const COUNT_CAP = 1000;

/** A download of the target did not match the feed. */
export function noteBad(m: Move, target: Target): void {
  const { s } = m;
  const bad = s.saved.bad;
  const same = bad !== undefined && bad.version === target.version && bad.sha256 === target.sha256;
  s.saved.bad = {
    version: target.version,
    sha256: target.sha256,
    count: same ? Math.min(bad.count + 1, COUNT_CAP) : 1,
  };
  save(m);
}

export function isBad(s: State, target: Target): boolean {
  const bad = s.saved.bad;
  return (
    bad !== undefined &&
    bad.version === target.version &&
    bad.sha256 === target.sha256 &&
    bad.count >= s.config.options.maxBadDownloads
  );
}

/** A verified package of the version went missing or changed; whether another download may follow. */
export function noteLost(m: Move, version: string): boolean {
  const { s } = m;
  const lost = s.saved.lost;
  const count =
    lost !== undefined && lost.version === version ? Math.min(lost.count + 1, COUNT_CAP) : 1;
  s.saved.lost = { version, count };
  save(m);
  if (count < s.config.options.maxBadDownloads) return true;
  warn(m, `update ${version}: lost on disk after its check ${count} times; given up on it`);
  // While a download runs, the next check sets the blocked version from the feed's answer.
  if (s.phase.name !== "downloading" && s.phase.name !== "verifying") s.blocked = version;
  return false;
}

export function isLost(s: State, version: string): boolean {
  const lost = s.saved.lost;
  return (
    lost !== undefined && lost.version === version && lost.count >= s.config.options.maxBadDownloads
  );
}

/** Drops the ready package from memory and from the state file. */
export function forgetReady(m: Move): void {
  const { s } = m;
  s.ready = null;
  if (s.saved.ready === undefined) return;
  delete s.saved.ready;
  save(m);
}

/**
 * Drops the ready package and deletes every package and partial download, so the next download
 * is a full one (which brings `Update.exe` again). Never once `Update.exe` was started (it reads
 * the armed package); while the framework downloads, only the ready record goes.
 */
export function discardPackages(m: Move): void {
  if (m.s.phase.name === "applying") return;
  forgetReady(m);
  if (m.s.config.packagesDir === null || frameworkDownloading(m.s)) return;
  m.effects.push({ type: "deletePackages" });
}

/** Deletes one package; the others stay, so the installed version's remains a delta base. */
export function removePackage(m: Move, fileName: string): void {
  const { s } = m;
  if (s.config.packagesDir === null || s.phase.name === "applying" || frameworkDownloading(s)) {
    return;
  }
  m.effects.push({ type: "removePackage", fileName });
}

/**
 * Takes in a re-check of the ready package: a new modification time is adopted while it is
 * still the ready one; one that failed is dropped, removed and counted as lost (unless a newer
 * download replaces it anyway). Answers whether the package is usable; the caller still looks
 * whether it is the ready one.
 */
export function takeRecheck(m: Move, r: ReadyPackage, result: Recheck): boolean {
  const { s } = m;
  if (result.kind === "unchanged") return true;
  const current = s.ready !== null && s.ready.id === r.id;
  if (result.ok) {
    if (current && s.ready !== null) s.ready.mtimeMs = result.measure.mtimeMs;
    return current;
  }
  error(m, `update ${r.version} changed on disk and failed its check: ${result.message}`);
  if (!current) return false;
  takeStock(m);
  forgetReady(m);
  removePackage(m, r.fileName);
  // A newer download most likely deleted the file, and replaces it either way.
  const more = supersededBy(s, r) ? false : noteLost(m, r.version);
  if (more) checkSoon(m);
  return false;
}
