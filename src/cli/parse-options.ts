// Command-line options for the project's tools, read by Node's own parser, with its errors put
// in the tools' short words ("unknown option --x", "--rules needs a value").

import { type ParseArgsConfig, parseArgs } from "node:util";

/** Each option by its name without dashes: whether it takes a value, and its short letter. */
export type OptionKinds = NonNullable<ParseArgsConfig["options"]>;

export interface ParsedOptions {
  values: Record<string, string | boolean | undefined>;
  positionals: string[];
}

/** A usage error: its message says what is wrong with the arguments. */
export class UsageError extends Error {}

/** The options and positionals of `args`; throws a `UsageError` for anything it cannot read. */
export function parseOptions(args: readonly string[], options: OptionKinds): ParsedOptions {
  try {
    const { values, positionals } = parseArgs({
      args: [...args],
      options,
      allowPositionals: true,
      strict: true,
    });
    return { values: values as ParsedOptions["values"], positionals };
  } catch (error) {
    throw new UsageError(usageMessage(error, options));
  }
}

function usageMessage(error: unknown, options: OptionKinds): string {
  const code = (error as { code?: unknown }).code;
  const message = String((error as { message?: unknown }).message ?? error);
  // Node quotes the option as written, or as "-r, --rules <value>": the long name is its name.
  const quoted = /'([^']*)'/.exec(message)?.[1] ?? "";
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return `unknown option ${quoted}`;
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
    const option = /--[A-Za-z0-9-]+/.exec(quoted)?.[0] ?? quoted;
    const kind = options[option.replace(/^-+/, "")]?.type;
    return kind === "boolean" ? `${option} takes no value` : `${option} needs a value`;
  }
  return message;
}
