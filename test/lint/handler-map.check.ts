// Checked by `npm run typecheck`, not run: the updater's machine refuses a handler map that
// leaves an event type out, so an event added to the union without a handler fails the build.
import type { Handlers } from "../../src/main/updates/machine/move";
import { HANDLERS } from "../../src/main/updates/machine/transition";

const { later: _later, ...withoutLater } = HANDLERS;

// @ts-expect-error "later" has no handler here.
export const incomplete: Handlers = withoutLater;

export const complete: Handlers = { ...withoutLater, later: _later };
