// The page's User Timing marks: visible in any performance profile, and read by the benchmark.

/** Set once the start sequence has shown the page's first data. */
export const FIRST_DATA_MARK = "quenloft:first-data";
