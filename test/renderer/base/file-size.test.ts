/*
 * Checks how fileSize words a byte count: bytes below 1024, then whole kilobytes, then megabytes
 * with one decimal until they round to ten.
 */
import { describe, expect, test } from "vitest";
import { fileSize } from "../../../src/renderer/base/file-size";

const MB = 1024 * 1024;

describe("fileSize", () => {
  // Halves round up: 1536 bytes are 1.5 KB and read "2 KB". 9.95 MB rounds to ten and so loses its
  // decimal.
  test.each([
    [0, "0 bytes"],
    [1, "1 byte"],
    [2, "2 bytes"],
    [1023, "1023 bytes"],
    [1024, "1 KB"],
    [1535, "1 KB"],
    [1536, "2 KB"],
    [184 * 1024, "184 KB"],
    [1023 * 1024, "1023 KB"],
    // Kilobytes are tested once rounded: 1023.5 KB and up already read in megabytes.
    [1023.5 * 1024, "1.0 MB"],
    [1_048_575, "1.0 MB"],
    [MB, "1.0 MB"],
    [1.25 * MB, "1.3 MB"],
    [1.4 * MB, "1.4 MB"],
    [9.94 * MB, "9.9 MB"],
    [9.95 * MB, "10 MB"],
    [48 * MB, "48 MB"],
    [48.5 * MB, "49 MB"],
    [64 * MB, "64 MB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });

  test.each([undefined, null, "2048", Number.NaN, {}])("%s counts as 0", (value) => {
    expect(fileSize(value)).toBe("0 bytes");
  });
});
