// The data formats: pure value tests, validators, pick copies and the rule set's compile step,
// shared by the core, the scanner engine, the page and the data-pack tool.

export * from "./data-version";
export * from "./errors";
export * from "./games";
export * from "./json-bytes";
export * from "./links";
export * from "./manifest";
export * from "./placeholders";
export * from "./policy";
export * from "./rules";
export * from "./rules-compile";
export * from "./rules-validate";
export * from "./values";
