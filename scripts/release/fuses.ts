// Electron's fuses: switches compiled into the executable that no command line, environment or
// file can turn back. The list lives in fuses.json; packaging flips them and reads them back.
import {
  type FuseV1Config,
  FuseV1Options,
  FuseVersion,
  flipFuses,
  getCurrentFuseWire,
} from "@electron/fuses";
import fuseList from "./fuses.json";

export type FuseName = Exclude<keyof typeof FuseV1Options, number>;

export interface FuseSetting {
  fuse: FuseName;
  on: boolean;
  /** What the setting keeps from happening, for the packaging log. */
  why: string;
}

/** The fuse wire's bytes for a fuse that is on, off, or removed from this Electron. */
const WIRE_ON = "1".charCodeAt(0);
const WIRE_OFF = "0".charCodeAt(0);
const WIRE_REMOVED = "r".charCodeAt(0);

/** Checks the list's form: known fuse names, each once, with a state and a reason. */
export function readFuseList(value: unknown): FuseSetting[] {
  if (!Array.isArray(value)) throw new Error("the fuse list is not a list");
  const seen = new Set<string>();
  return value.map((entry, at) => {
    const { fuse, on, why } = (entry ?? {}) as Record<string, unknown>;
    if (typeof fuse !== "string" || !isFuseName(fuse)) {
      throw new Error(`fuse ${at + 1}: ${String(fuse)} is not one of Electron's fuses`);
    }
    if (seen.has(fuse)) throw new Error(`fuse ${at + 1}: ${fuse} is listed twice`);
    seen.add(fuse);
    if (typeof on !== "boolean") {
      throw new Error(`fuse ${at + 1}: ${fuse} needs "on": true or false`);
    }
    if (typeof why !== "string" || why.trim() === "") {
      throw new Error(`fuse ${at + 1}: ${fuse} needs a "why"`);
    }
    return { fuse, on, why };
  });
}

function isFuseName(name: string): name is FuseName {
  return Number.isNaN(Number(name)) && name in FuseV1Options;
}

/** The shipped list. */
export const FUSES: readonly FuseSetting[] = readFuseList(fuseList);

/** The configuration `@electron/fuses` takes for the list. */
function fuseConfig(list: readonly FuseSetting[]): FuseV1Config {
  const config: FuseV1Config = { version: FuseVersion.V1 };
  for (const setting of list) config[FuseV1Options[setting.fuse]] = setting.on;
  return config;
}

/**
 * Flips the fuses of an Electron executable and reads them back. An Electron that removed a
 * listed fuse (setting it would do nothing), or whose wire does not hold every setting
 * afterwards, fails the packaging.
 */
export async function applyFuses(exe: string, list: readonly FuseSetting[] = FUSES): Promise<void> {
  const removed = fusesWhere(
    list,
    await readWire(exe),
    (_setting, state) => state === WIRE_REMOVED,
  );
  if (removed !== "") throw new Error(`${exe}: this Electron has removed the fuses ${removed}`);
  await flipFuses(exe, fuseConfig(list));
  const unset = fusesWhere(
    list,
    await readWire(exe),
    (setting, state) => state !== (setting.on ? WIRE_ON : WIRE_OFF),
  );
  if (unset !== "") throw new Error(`${exe}: fuses not set after flipping: ${unset}`);
}

/** The fuse wire's state bytes by fuse index. */
async function readWire(exe: string): Promise<Record<number, number | undefined>> {
  return (await getCurrentFuseWire(exe)) as unknown as Record<number, number | undefined>;
}

/** The names of the listed fuses whose state in the wire passes the test. */
function fusesWhere(
  list: readonly FuseSetting[],
  wire: Record<number, number | undefined>,
  test: (setting: FuseSetting, state: number | undefined) => boolean,
): string {
  return list
    .filter((setting) => test(setting, wire[FuseV1Options[setting.fuse]]))
    .map((setting) => setting.fuse)
    .join(", ");
}

/** One line per fuse, as the packaging log shows them. */
export function describeFuses(list: readonly FuseSetting[] = FUSES): string[] {
  return list.map((setting) => `${setting.fuse} ${setting.on ? "on" : "off"}: ${setting.why}`);
}
