// The file grows while it is being hashed: the first read appends to it.
import { appendFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, test, vi } from "vitest";
import { hashFile } from "../../../src/main/updates/system/hash-file";
import { tempFolder } from "./harness";

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...real,
    open: async (...args: Parameters<typeof real.open>) => {
      const handle = await real.open(...args);
      const read = handle.read.bind(handle);
      let reads = 0;
      return Object.assign(handle, {
        read: async (...readArgs: unknown[]) => {
          const result = await (read as (...a: unknown[]) => ReturnType<typeof handle.read>)(
            ...readArgs,
          );
          if (reads++ === 0) appendFileSync(String(args[0]), Buffer.alloc(4096, 2));
          return result;
        },
      });
    },
  };
});

test("a file that grows while it is hashed fails", async () => {
  const file = path.join(tempFolder("ql-grow-"), "grow.nupkg");
  writeFileSync(file, Buffer.alloc(3 * 1024 * 1024, 1));
  await expect(hashFile(file)).rejects.toThrow("changed while it was read");
});
