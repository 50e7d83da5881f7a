// The word a script hit shows: the first name in the match (io.open, string.char, getInternet),
// or, when the match holds no short standalone name, its first characters.

import { cleanText } from "./clean-text";

export interface Token {
  text: string;
  /** The token's offset within the match. */
  offset: number;
}

const NAME_MAX = 40;
const SHORT_MAX = 20;
const NAME = /[A-Za-z_][A-Za-z0-9_]*(?:[.:][A-Za-z_][A-Za-z0-9_]*)*/;
/** A name that runs on into these is part of something longer, such as encoded data. */
const RUNS_ON = /[A-Za-z0-9_+/=]/;

/** The token of a match. */
export function tokenOf(match: string): Token {
  const name = NAME.exec(match);
  if (name && name[0].length <= NAME_MAX) {
    const next = match[name.index + name[0].length];
    if (next === undefined || !RUNS_ON.test(next)) return { text: name[0], offset: name.index };
  }
  const start = cleanText(match.slice(0, SHORT_MAX), SHORT_MAX);
  return { text: match.length > SHORT_MAX ? `${start}…` : start, offset: 0 };
}
