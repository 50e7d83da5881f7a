// A byte count as people read it: bytes below 1 KB, whole kilobytes below 1 MB, then megabytes
// with one decimal below 10 and whole ones from there. Kilobytes are tested after rounding, so a
// size that rounds to 1024 KB already reads as 1.0 MB.

const KILOBYTE = 1024;
export const MEGABYTE = 1024 * 1024;

export function fileSize(value: unknown): string {
  const bytes = typeof value === "number" && Number.isFinite(value) ? value : 0;
  if (bytes < KILOBYTE) return bytes === 1 ? "1 byte" : `${bytes} bytes`;
  const kilobytes = roundHalfUp(bytes / KILOBYTE);
  if (kilobytes < KILOBYTE) return `${kilobytes} KB`;
  const megabytes = bytes / MEGABYTE;
  if (megabytes < 9.95) return `${(roundHalfUp(megabytes * 10) / 10).toFixed(1)} MB`;
  return `${roundHalfUp(megabytes)} MB`;
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}
