// Generated tables for the scanner benchmark: a realistic mix of cheat entries, Auto Assembler
// scripts (some with Lua), a table Lua script, a few hits and packed files; and worst cases.
// A seeded generator makes every run check the same bytes.

/** Room left for the last chunk and the closing tags, so a table never outgrows its size. */
const TAIL_ROOM = 4096;

/**
 * Has exactly 85 characters and leaves out `<`, `>`, `&` and both quotes, so generated data can
 * stand in an XML element unescaped.
 */
const ASCII85_ALPHABET =
  "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz!#$%()*+,-./:;=?@^`{|}~";

/** A table of about `bytes` bytes, most of it cheat entries and Auto Assembler scripts. */
export function mixedTable(bytes: number, seed = 1): string {
  // Every draw below comes from this one stream, so adding, dropping or reordering a draw changes
  // all the text after it, even for the same seed.
  const random = seeded(seed);
  const out: string[] = [
    '<?xml version="1.0" encoding="utf-8"?>\r\n<CheatTable CheatEngineTableVersion="45">\r\n',
  ];
  let size = out[0]?.length ?? 0;
  // Keeps the running size that both loops below stop on; text added to `out` directly would not
  // be counted. Length equals bytes only because all the generated text is ASCII.
  const push = (text: string) => {
    out.push(text);
    size += text.length;
  };
  push("  <Files>\r\n");
  for (let file = 0; file < 3; file++) {
    const name = file === 0 ? "helper.dll" : `art${file}.png`;
    push(`    <File${file} Name="${name}" Encoding="Ascii85">`);
    // Each file gets 2% of the table, so the three take about 6%: for 1,048,576 bytes that is
    // 20,971 characters each.
    push(ascii85(random, Math.floor(bytes * 0.02)));
    push(`</File${file}>\r\n`);
  }
  push("  </Files>\r\n  <CheatEntries>\r\n");
  // Entries fill the table up to 88% of its size, counting the header and files already written;
  // the last entry may run past that mark.
  const entriesEnd = bytes * 0.88;
  for (let id = 0; size < entriesEnd; id++) {
    const kind = random();
    // The shares are of entries, not bytes: about 60% addresses, 30% injections and 10% scripts
    // with Lua. Scripts are longer, so they take more of the text than these numbers suggest.
    if (kind < 0.6) push(addressEntry(id, random));
    else if (kind < 0.9) push(scriptEntry(id, aaInjection(id, random)));
    else push(scriptEntry(id, aaWithLua(id, random)));
  }
  push("  </CheatEntries>\r\n  <LuaScript>");
  // Below about 34 KB this mark lies under the 88% already filled, so the loop adds nothing and
  // the Lua script stays empty: at 10,240 bytes it is 6,144 against 9,011.
  const luaEnd = bytes - TAIL_ROOM;
  while (size < luaEnd) push(luaChunk(random));
  push("</LuaScript>\r\n</CheatTable>\r\n");
  return out.join("");
}

/** One table Lua script of about `bytes` bytes. */
export function oneLuaScript(bytes: number, seed = 2): string {
  const random = seeded(seed);
  const out = ['<?xml version="1.0" encoding="utf-8"?>\r\n<CheatTable>\r\n<LuaScript>'];
  let size = out[0]?.length ?? 0;
  // The size is tested before each chunk, so the text passes the mark by less than one chunk,
  // which is well under the room left for the tail.
  while (size < bytes - TAIL_ROOM) {
    const chunk = luaChunk(random);
    out.push(chunk);
    size += chunk.length;
  }
  out.push("</LuaScript>\r\n</CheatTable>\r\n");
  return out.join("");
}

/** One Auto Assembler script of `lines` short lines, with a Lua block in the middle. */
export function manyLineScript(lines: number): string {
  const out = ['<?xml version="1.0"?>\n<CheatTable><CheatEntries><CheatEntry>'];
  out.push('<Description>"Long"</Description><AssemblerScript>[ENABLE]\n');
  for (let line = 0; line < lines; line++) {
    if (line === lines >> 1) out.push("{$lua}\nprint(1)\n{$asm}\n");
    // One label, then six nops, over and over; the line number keeps the labels unique.
    out.push(line % 7 === 0 ? `label${line}:\n` : " nop\n");
  }
  out.push("[DISABLE]\n</AssemblerScript></CheatEntry></CheatEntries></CheatTable>\n");
  return out.join("");
}

function addressEntry(id: number, random: () => number): string {
  const address = Math.floor(random() * 0xffffff)
    .toString(16)
    .toUpperCase();
  return [
    "    <CheatEntry>\r\n",
    `      <ID>${id}</ID>\r\n`,
    `      <Description>"Value ${id}"</Description>\r\n`,
    "      <ShowAsSigned>0</ShowAsSigned>\r\n",
    "      <VariableType>4 Bytes</VariableType>\r\n",
    `      <Address>game.exe+${address}</Address>\r\n`,
    "      <Offsets>\r\n        <Offset>10</Offset>\r\n        <Offset>2C8</Offset>\r\n",
    "      </Offsets>\r\n",
    "    </CheatEntry>\r\n",
  ].join("");
}

/**
 * The script is inserted as it is, so it must already be free of raw `<` and `&`.
 */
function scriptEntry(id: number, script: string): string {
  return [
    "    <CheatEntry>\r\n",
    `      <ID>${id}</ID>\r\n`,
    `      <Description>"Script ${id}"</Description>\r\n`,
    "      <VariableType>Auto Assembler Script</VariableType>\r\n",
    `      <AssemblerScript>${script}</AssemblerScript>\r\n`,
    "    </CheatEntry>\r\n",
  ].join("");
}

/** Cheat Engine's code injection template: defines for the address and the original bytes. */
function aaInjection(id: number, random: () => number): string {
  // Drawn once and used three times, so the scan pattern, the define and the closing comment block
  // agree.
  const bytes = Array.from({ length: 7 }, () => hexByte(random)).join(" ");
  return [
    "[ENABLE]\r\n",
    `aobscanmodule(INJECT${id},game.exe,${bytes}) // should be unique\r\n`,
    `define(address${id},INJECT${id})\r\n`,
    `define(bytes${id},${bytes})\r\n`,
    `alloc(newmem${id},$1000,address${id})\r\n`,
    `label(code${id})\r\nlabel(return${id})\r\n\r\n`,
    `newmem${id}:\r\n  mov [rbx+000001A8],(float)999\r\n`,
    `code${id}:\r\n  movss xmm0,[rbx+000001A8]\r\n  jmp return${id}\r\n\r\n`,
    `address${id}:\r\n  jmp newmem${id}\r\n  nop 2\r\nreturn${id}:\r\n`,
    `registersymbol(INJECT${id})\r\n\r\n`,
    "[DISABLE]\r\n",
    `address${id}:\r\n  db bytes${id}\r\n\r\nunregistersymbol(INJECT${id})\r\n`,
    `dealloc(newmem${id})\r\n`,
    "{\r\n// ORIGINAL CODE - INJECTION POINT: game.exe+1A2B3C\r\n",
    `game.exe+1A2B30: ${bytes}  - mov rax,[game.exe+12345678]\r\n}\r\n`,
  ].join("");
}

/** A script that runs Lua when enabled, some of them through luacall as well. */
function aaWithLua(id: number, random: () => number): string {
  const offset = Math.floor(random() * 0xfff).toString(16);
  // Ids divisible by 4 also get the luacall line; for the others the empty string adds nothing to
  // the join.
  return [
    "[ENABLE]\r\n{$lua}\r\nif syntaxcheck then return end\r\n",
    `local base = getAddress("game.exe") + 0x${offset}\r\n`,
    "local value = readInteger(base)\r\n",
    `writeInteger(base, value + ${id})\r\n`,
    "{$asm}\r\n",
    id % 4 === 0 ? `luacall(showMessage("enabled ${id}"))\r\n` : "",
    "[DISABLE]\r\n{$lua}\r\nif syntaxcheck then return end\r\n",
    'writeInteger(getAddress("game.exe") + 0x10, 0)\r\n{$asm}\r\n',
  ].join("");
}

/**
 * These lines go into the XML unescaped, hence `&lt;` and `&gt;` for the comparisons.
 */
const LUA_LINES = [
  "local function clamp(value, low, high)\r\n",
  "  if value &lt; low then return low end\r\n",
  "  if value &gt; high then return high end\r\n",
  "  return value\r\nend\r\n",
  "local timer = createTimer(nil, false)\r\n",
  "timer.Interval = 100\r\n",
  "timer.OnTimer = function(t)\r\n",
  '  local health = readFloat("[[game.exe+0123ABCD]+10]+2C8")\r\n',
  '  if health then writeFloat("[[game.exe+0123ABCD]+10]+2C8", clamp(health, 0, 100)) end\r\n',
  "end\r\n",
  "-- keep the record list in step with the game's state\r\n",
  "for i = 0, AddressList.Count - 1 do\r\n",
  "  local record = AddressList[i]\r\n",
  '  if record.Description == "Health" then record.Active = true end\r\n',
  "end\r\n",
  'local names = { "alpha", "beta", "gamma", "delta" }\r\n',
  'local text = table.concat(names, ", ") .. string.format(" (%d)", #names)\r\n',
  "\r\n",
];

const LUA_HITS = [
  "local internet = getInternet()\r\n",
  'local f = io.open(getTempFolder() .. "log.txt", "w")\r\n',
  'shellExecute("https://quenloft-forum.example/topic/1")\r\n',
];

function luaChunk(random: () => number): string {
  // A copy, because the push below would otherwise grow the shared list with each hit.
  const lines = LUA_LINES.map((line) => line);
  // About one chunk in 50 gets a hit, as its last line. A second number is drawn only then.
  if (random() < 0.02) lines.push(LUA_HITS[Math.floor(random() * LUA_HITS.length)] as string);
  return lines.join("");
}

function ascii85(random: () => number, length: number): string {
  const chars = new Array<string>(length);
  for (let at = 0; at < length; at++) {
    chars[at] = ASCII85_ALPHABET[Math.floor(random() * ASCII85_ALPHABET.length)] as string;
  }
  return chars.join("");
}

function hexByte(random: () => number): string {
  // Padding keeps two digits per byte: a draw of 0.03 gives 7, written "07".
  return Math.floor(random() * 256)
    .toString(16)
    .toUpperCase()
    .padStart(2, "0");
}

/** mulberry32: small, fast and good enough to vary generated text. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and each generator holds its own, so two tables never disturb
    // each other's sequence.
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    // Math.imul keeps the low 32 bits exact, where a plain product could exceed what a double
    // holds.
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    // The shift makes the value unsigned before the division by 2^32, so results run from 0 up to
    // but not including 1. Callers rely on that: an index of floor(random × length) never falls
    // past the end.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}
