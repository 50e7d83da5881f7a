// The page's User Timing marks: visible in any performance profile, and read by the benchmark.

/** Set once the start sequence has shown the page's first data. */
export const FIRST_DATA_MARK = "quenloft:first-data";

/** A table check began (a file was dropped, picked or pasted, and its name accepted). */
export const CHECK_START_MARK = "quenloft:check-start";
/** The file's bytes went to the check's worker. */
export const CHECK_POSTED_MARK = "quenloft:check-posted";
/** The worker answered (or failed, or ran out of time). */
export const CHECK_REPORT_MARK = "quenloft:check-report";
/** The result dialog is on the page. */
export const RESULT_SHOWN_MARK = "quenloft:result-shown";
