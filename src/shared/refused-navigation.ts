// How the page half tells the core of a navigation it refused itself (one the host's own hooks
// never see): a message on an IPC channel under Electron, a page binding in the stand-in.

export const REFUSED_NAVIGATION_CHANNEL = "ql:navigation-refused";

/** The page binding the stand-in's page half reports by; it takes the binding and removes it. */
export const REFUSED_NAVIGATION_BINDING = "__quenloftRefusedNavigation";
