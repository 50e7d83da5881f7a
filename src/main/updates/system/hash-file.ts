// Measuring a package on disk: its size, SHA-256 and modification time, read in chunks so
// that a package of hundreds of megabytes never holds up the core's event loop.
import { createHash } from "node:crypto";
import { open, stat } from "node:fs/promises";
import type { FileMeasure } from "../machine/events";

const CHUNK_BYTES = 1024 * 1024;

/** Fails when the path is not a regular file, a read fails, or the file changes meanwhile. */
export async function hashFile(file: string): Promise<FileMeasure> {
  const before = await stat(file);
  if (!before.isFile()) throw new Error("not a file");
  const hash = createHash("sha256");
  const handle = await open(file, "r");
  try {
    const chunk = Buffer.allocUnsafe(CHUNK_BYTES);
    for (let position = 0; ; ) {
      // Each read completes on a later turn of the event loop, so other work runs between chunks.
      const { bytesRead } = await handle.read(chunk, 0, CHUNK_BYTES, position);
      if (bytesRead === 0) break;
      hash.update(chunk.subarray(0, bytesRead));
      position += bytesRead;
    }
  } finally {
    await handle.close();
  }
  const after = await stat(file);
  if (after.size !== before.size || after.mtimeMs !== before.mtimeMs) {
    throw new Error("changed while it was read");
  }
  return { size: before.size, sha256: hash.digest("hex"), mtimeMs: before.mtimeMs };
}

/** The file's measure when its size and SHA-256 are the expected ones; else fails saying which. */
export async function verifyPackage(
  file: string,
  size: number,
  sha256: string,
): Promise<FileMeasure> {
  // The size is cheap: compared before hashing.
  const { size: actual } = await stat(file);
  if (actual !== size) throw new Error(`size ${actual}, expected ${size}`);
  const measure = await hashFile(file);
  if (measure.size !== size) throw new Error(`size ${measure.size}, expected ${size}`);
  const expected = sha256.toLowerCase();
  if (measure.sha256 !== expected) {
    throw new Error(`SHA-256 ${measure.sha256}, expected ${expected}`);
  }
  return measure;
}
