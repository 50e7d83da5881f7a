import { isVersion } from "./data-version";
import type { ErrorList } from "./errors";
import { isObject, type JsonRecord, ownMember } from "./values";

/**
 * The start every data file's validation shares: an object root, `schema` 1 and a data
 * version. Answers the root, or undefined when it is not an object (the one message then).
 */
export function checkDataFileStart(value: unknown, errors: ErrorList): JsonRecord | undefined {
  if (!isObject(value)) {
    errors.add("root: must be an object");
    return undefined;
  }
  if (ownMember(value, "schema") !== 1) errors.add("schema: must be 1");
  if (!isVersion(ownMember(value, "version"))) {
    errors.add("version: must look like 2026-10-07.1");
  }
  return value;
}
