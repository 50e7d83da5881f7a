// Does `Update.exe` look like a whole Windows program? The framework rewrites it in place after
// every download, so an app ended at that moment can leave it cut short, and every apply would
// then fail to start. Numbers are little-endian, as the PE/COFF format has them.
import { readFileSync } from "node:fs";

const MIN_BYTES = 1024;
const PE_OFFSET_AT = 0x3c;
const MIN_PE_OFFSET = 0x40;
const PE_HEADER_BYTES = 24;
const PE_SIGNATURE = 0x00004550; // "PE\0\0"
const MAX_SECTIONS = 96;
const SECTION_BYTES = 40;

export function updateExeLooksOk(file: string): boolean {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return false;
  }
  if (bytes.length < MIN_BYTES || bytes[0] !== 0x4d || bytes[1] !== 0x5a) return false; // "MZ"

  const pe = bytes.readUInt32LE(PE_OFFSET_AT);
  if (pe < MIN_PE_OFFSET || pe + PE_HEADER_BYTES > bytes.length) return false;
  if (bytes.readUInt32LE(pe) !== PE_SIGNATURE) return false;

  const sections = bytes.readUInt16LE(pe + 6);
  if (sections < 1 || sections > MAX_SECTIONS) return false;
  const table = pe + PE_HEADER_BYTES + bytes.readUInt16LE(pe + 20);
  if (table + sections * SECTION_BYTES > bytes.length) return false;

  let end = 0;
  for (let i = 0; i < sections; i++) {
    const entry = table + i * SECTION_BYTES;
    // Summed as JavaScript numbers: no 32-bit overflow.
    end = Math.max(end, bytes.readUInt32LE(entry + 20) + bytes.readUInt32LE(entry + 16));
  }
  return end <= bytes.length;
}
