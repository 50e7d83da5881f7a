import path from "node:path";

/** The file checks that finding Electron's binary needs. */
export interface ElectronFiles {
  /** The file's text, or undefined when it cannot be read. */
  readText(file: string): string | undefined;
  exists(file: string): boolean;
}

/**
 * Electron's binary, when its package holds one. The package's installer writes `path.txt`,
 * the binary's place inside `dist/`, once the binary is unpacked. The package's own entry
 * would start a download when the binary is missing, so it is never loaded.
 */
export function electronBinary(packageDir: string, files: ElectronFiles): string | undefined {
  const named = files.readText(path.join(packageDir, "path.txt"))?.trim();
  if (!named) return undefined;
  const binary = path.join(packageDir, "dist", named);
  return files.exists(binary) ? binary : undefined;
}
