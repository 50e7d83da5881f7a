import { type BuildConfig, BuildConfigError, parseBuildConfig } from "../shared/build-config";
import { readJsonFile } from "./json-file";

/**
 * Reads the build configuration the build wrote beside the app's code. A missing or malformed
 * file is a broken build: the error names the file and what is wrong with it.
 */
export function loadBuildConfig(file: string): BuildConfig {
  const result = readJsonFile(file);
  if (result.kind === "missing") {
    throw new BuildConfigError(`${file} is missing; the app's build writes it (npm run build)`);
  }
  if (result.kind === "unreadable") {
    throw new BuildConfigError(`${file} could not be read: ${result.error.message}`);
  }
  try {
    return parseBuildConfig(result.value);
  } catch (error) {
    throw new BuildConfigError(`${file} is malformed: ${(error as Error).message}`);
  }
}
