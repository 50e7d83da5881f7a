// The few registry writes the install makes, behind a small port: under Windows `reg.exe`,
// started with an argument list (never through a shell, so no value can change the command),
// and elsewhere a stand-in that keeps what it was told, since there is no registry to write.
import { execFileSync } from "node:child_process";

export interface RegistryPort {
  /** Sets a text value of the key, made when missing; `name` null sets the key's default value. */
  setValue(key: string, name: string | null, value: string): void;
  /** Removes the key and everything under it. */
  deleteKey(key: string): void;
}

/** The stand-in's record: each key's values by name ("" for the default value). */
export type RegistryRecord = Map<string, Map<string, string>>;

/** A hook must end within the framework's 15 s; one write never takes long. */
const REG_TIMEOUT_MS = 5000;

type Run = (file: string, args: readonly string[]) => void;

const runReg: Run = (file, args) => {
  execFileSync(file, args, { stdio: "ignore", timeout: REG_TIMEOUT_MS, windowsHide: true });
};

/** `reg.exe` from the system folder, with its arguments as a list. */
export function regExeRegistry(
  run: Run = runReg,
  systemRoot = process.env.SystemRoot,
): RegistryPort {
  // The system's own reg.exe, not one a working folder or a changed PATH would put first.
  const reg = systemRoot ? `${systemRoot}\\System32\\reg.exe` : "reg.exe";
  return {
    setValue(key, name, value) {
      const target = name === null ? ["/ve"] : ["/v", name];
      run(reg, ["add", key, ...target, "/t", "REG_SZ", "/d", value, "/f"]);
    },
    deleteKey(key) {
      run(reg, ["delete", key, "/f"]);
    },
  };
}

/** The stand-in away from Windows: it records the writes in `record`. */
export function recordingRegistry(record: RegistryRecord = new Map()): RegistryPort {
  return {
    setValue(key, name, value) {
      const values = record.get(key) ?? new Map<string, string>();
      values.set(name ?? "", value);
      record.set(key, values);
    },
    deleteKey(key) {
      for (const stored of [...record.keys()]) {
        if (stored === key || stored.startsWith(`${key}\\`)) record.delete(stored);
      }
    },
  };
}

/** The platform's registry port. */
export function systemRegistry(): RegistryPort {
  return process.platform === "win32" ? regExeRegistry() : recordingRegistry();
}
