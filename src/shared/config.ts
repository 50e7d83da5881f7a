// Fixed at build time. The core reads them; the page learns what it needs through the bridge's
// `info`, apart from `FIRST_YEAR`, which its rights line takes as it stands. Nothing here can
// change while the app runs.

export const PRODUCT_NAME = "Quenloft";

/** The Windows application user model id: taskbar identity and notifications. */
export const APP_ID = "Quenloft";

export const BETA = true;

/** The first year of the rights line and of About's year span. */
export const FIRST_YEAR = 2026;

/** The window's size without saved bounds, where the work area has room for it. */
export const WINDOW_DEFAULT_WIDTH = 1280;
export const WINDOW_DEFAULT_HEIGHT = 800;
/** The window's minimum, lowered to the work area of a display smaller than it. */
export const WINDOW_MIN_WIDTH = 1100;
export const WINDOW_MIN_HEIGHT = 700;
export const WINDOW_BACKGROUND = "#17131F";

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;

/** The usage ping's path on the data server. */
export const PING_PATH = "/app/ping.php";

/** The data lane's first refresh comes this long after it starts, then one every interval. */
export const DATA_LANE_FIRST_MS = 5 * SECOND_MS;
export const DATA_LANE_INTERVAL_MS = 60 * MINUTE_MS;

/** The updater's first feed check comes this long after it starts, then one every interval. */
export const UPDATER_FIRST_MS = 10 * SECOND_MS;
export const UPDATER_INTERVAL_MS = 60 * MINUTE_MS;

/** A second renderer death within this window shows the crash page instead of a reload. */
export const CRASH_WINDOW_MS = MINUTE_MS;
