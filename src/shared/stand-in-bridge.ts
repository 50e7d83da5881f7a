// The names the Chromium stand-in's bridge travels by: a page binding for calls and a receiver
// function for pushed events, both set up before the page's scripts run.

/** The page binding every bridge call goes through; the page half takes it and removes it. */
export const CALL_BINDING = "__quenloftCall";

/** The page half's receiver of pushed events. */
export const PUSH_RECEIVER = "__quenloftPush";
