/*
 * Checks what extract reads from a table's bytes: Lua scripts and their tabs, Auto Assembler
 * scripts with their names, packed files with their sizes, and whether a document type is
 * declared. Small bodies are wrapped into a table, encoded and read, and the whole result lists
 * are compared, so order counts too. Much of the input is malformed on purpose, because the reader
 * has to give a defined answer for it. The two helpers below it, skipDeclaration and unescapeXml,
 * are tested directly, the latter also against a simple pattern-based model.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { extract as extractBytes } from "../../src/scanner/extract";
import { skipDeclaration } from "../../src/scanner/markup";
import { unescapeXml } from "../../src/scanner/unescape-xml";

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * The reader takes bytes; tests that need malformed UTF-8 call extractBytes themselves, as a
 * string can't hold it.
 */
const extract = (text: string) => extractBytes(encode(text));
const table = (body: string) => `<?xml version="1.0"?>\n<CheatTable>${body}</CheatTable>\n`;

describe("extract: Lua scripts", () => {
  test("tabs are scripts of their own, and the text beside them is one more", () => {
    // A tab is listed when it closes, so A and B come before the script around them. The text
    // beside the tabs is joined without a gap into one unnamed script, "a()b()c()".
    const { lua } = extract(
      table(
        '<LuaScript>a()<LuaScriptEntry Name="A">one()</LuaScriptEntry>' +
          "b()<LuaScriptEntry Name='B'>two()</LuaScriptEntry>c()</LuaScript>",
      ),
    );
    expect(lua).toEqual([
      { name: "A", text: "one()" },
      { name: "B", text: "two()" },
      { name: "", text: "a()b()c()" },
    ]);
  });

  test("a tab name is cleaned to one line of at most 80 characters", () => {
    const name = `x\n${"y".repeat(100)}`;
    const { lua } = extract(
      table(`<LuaScript><LuaScriptEntry Name="${name}">a</LuaScriptEntry></LuaScript>`),
    );
    // The line break becomes a space, and the cut leaves room for the ellipsis: "x", the space, 77
    // of the 100 y's and "…" make 80 characters.
    expect(lua[0]?.name).toBe(`x ${"y".repeat(77)}…`);
  });

  test("an entry that is not a direct child of a LuaScript opens no tab", () => {
    // The X between them makes the entry an ordinary nested element, so its "b" flows into the
    // script around it and its name is lost. No text may go missing that way.
    const { lua } = extract(
      table('<LuaScript>a<X><LuaScriptEntry Name="A">b</LuaScriptEntry></X>c</LuaScript>'),
    );
    expect(lua).toEqual([{ name: "", text: "abc" }]);
  });

  test("a LuaScript inside another is one script with the text of both", () => {
    // The inner end tag must close only the inner element. Ending the script there would lose the
    // "c".
    const { lua } = extract(table("<LuaScript>a<LuaScript>b</LuaScript>c</LuaScript>"));
    expect(lua).toEqual([{ name: "", text: "abc" }]);
  });

  test("text nested in any element is script text; comments and instructions add nothing", () => {
    const { lua } = extract(table("<LuaScript>a<b>c<d/>e</b><!-- x --><?pi y?>f</LuaScript>"));
    expect(lua).toEqual([{ name: "", text: "acef" }]);
  });

  test("references are replaced in text, CDATA comes unchanged", () => {
    const { lua } = extract(table("<LuaScript>a &lt; b<![CDATA[ &lt; ]]></LuaScript>"));
    expect(lua).toEqual([{ name: "", text: "a < b &lt; " }]);
  });

  test("a fake end tag in CDATA, a comment or a quoted attribute cannot cut a script short", () => {
    // Each fake sits where markup doesn't count. The one in CDATA is kept as script text, while
    // those in the comment and the attribute vanish with their markup.
    const { lua } = extract(
      table(
        "<LuaScript>a<![CDATA[</LuaScript>]]>b<!-- </LuaScript> -->c" +
          '<x v="</LuaScript>">d</x>e</LuaScript>',
      ),
    );
    expect(lua).toEqual([{ name: "", text: "a</LuaScript>bcde" }]);
  });

  test("a '<' that begins no tag is text", () => {
    // Lua uses "<" as an operator, so a space or "=" after it makes it text. The last one stands
    // right before the real end tag, which still has to be recognised.
    const { lua } = extract(table("<LuaScript>if a < b or a <= c then x() end <</LuaScript>"));
    expect(lua[0]?.text).toBe("if a < b or a <= c then x() end <");
  });

  test("a text that ends inside a script yields the script read so far", () => {
    // Here the outer script comes before its tab, unlike in a finished script, where the tab has
    // closed and been listed first. Nothing read so far is thrown away.
    const { lua } = extract('<?xml?><CheatTable><LuaScript>a()<LuaScriptEntry Name="T">b(');
    expect(lua).toEqual([
      { name: "", text: "a()" },
      { name: "T", text: "b(" },
    ]);
  });

  test("stray end tags are ignored; an end tag closes everything opened inside it", () => {
    // The stray AssemblerScript end tag has nothing open to close, so the script goes on to "c".
    // Then the end of LuaScript closes b along with it, which leaves "d" outside any script. The
    // assembler script at the end has no end tag of its own and still yields its "e".
    const { lua, aa } = extract(
      table("</Nope><LuaScript>a</AssemblerScript><b>c</LuaScript>d<AssemblerScript>e</b>"),
    );
    expect(lua).toEqual([{ name: "", text: "ac" }]);
    expect(aa).toEqual([{ name: "", text: "e" }]);
  });
});

describe("extract: names read on the bytes as in the decoded text", () => {
  test.each([
    ["white space beyond ASCII ends a name", "<LuaScript\u00a0a='1'>x</LuaScript\u3000>y", "x"],
    ["a tag that closes itself past such white space", "<LuaScript/\u2028>x", ""],
    [
      "a name of other non-ASCII letters goes on",
      "<LuaScript>x<LuaScript\u00e9>y</LuaScript\u00e9>z",
      "xyz",
    ],
  ])("%s", (_, body, text) => {
    // Joining with a bar would show a second script if one came out. In the last row "LuaScript"
    // followed by é is another element's name, so it neither starts a script nor ends the open
    // one, and all three letters belong to a single script.
    expect(
      extract(table(body))
        .lua.map((script) => script.text)
        .join("|"),
    ).toBe(text);
  });

  test("end tag names compare as decoded, so two malformed bytes are the same name", () => {
    // The end tag closes b, and the script opened inside it with it.
    const bytes = new Uint8Array([
      ...encode("<?xml?><CheatTable><b"),
      0xff,
      ...encode("><LuaScript>x</b"),
      0xfe,
      ...encode(">y</LuaScript>"),
    ]);
    // Both 0xff and 0xfe decode to U+FFFD, so the end tag matches b and takes the script with it.
    // Compared byte by byte the tag would be a stray one, and the text would run on to "xy".
    expect(extractBytes(bytes).lua).toEqual([{ name: "", text: "x" }]);
  });
});

describe("extract: Auto Assembler scripts", () => {
  test("each is named by the description that closed last before it", () => {
    // The description loses its surrounding quotes, and each run of white space shrinks to one
    // space, so the name becomes "My cheat". The first script has no description before it and
    // stays unnamed. A script element that closes itself still counts, with empty text.
    const { aa } = extract(
      table(
        "<AssemblerScript>first</AssemblerScript>" +
          '<CheatEntry><Description>"  My  cheat\t"</Description>' +
          "<AssemblerScript>second</AssemblerScript></CheatEntry>" +
          "<CheatEntry><Description>plain</Description><AssemblerScript/></CheatEntry>",
      ),
    );
    expect(aa).toEqual([
      { name: "", text: "first" },
      { name: "My cheat", text: "second" },
      { name: "plain", text: "" },
    ]);
  });
});

describe("extract: packed files", () => {
  test("both forms of a Files child, and one that closes itself", () => {
    // The Name attribute wins where there is one; otherwise the element's own name is the file's
    // name, as with tool.exe. The size counts characters without white space and after references
    // are replaced: "ab cd", a line break, a tab and "ef" make 6, and "x&amp;y" makes 3. A missing
    // Encoding reads as an empty string.
    const { files } = extract(
      table(
        '<Files><tool.exe Encoding="Ascii85">ab cd\n\tef</tool.exe>' +
          "<File0 Name=\"a &amp; b.png\" Encoding='Ascii85'>x&amp;y</File0>" +
          '<File1 Name="empty.bin"/><old.dat>0A0B</old.dat></Files>',
      ),
    );
    expect(files).toEqual([
      { name: "tool.exe", encoding: "Ascii85", chars: 6 },
      { name: "a & b.png", encoding: "Ascii85", chars: 3 },
      { name: "empty.bin", encoding: "", chars: 0 },
      { name: "old.dat", encoding: "", chars: 4 },
    ]);
  });

  test("space, tab, LF and CR count for nothing, written or by reference", () => {
    const { files } = extract(table("<Files><a.bin>\r ab\r\rc\t&#13;d\n</a.bin></Files>"));
    // Only a, b, c and d are left. The &#13; has to be resolved before counting, or its five
    // characters would be added.
    expect(files[0]?.chars).toBe(4);
  });

  test("the first attribute with exactly the wanted name gives the value", () => {
    // Three traps stand before the right attribute or after it: the wanted name inside another
    // value, the same name in lower case, and a second Name that comes too late.
    const { files } = extract(
      table('<Files><F x="Name=\'no\'" name="no" Name="yes" Name="later"/></Files>'),
    );
    expect(files[0]?.name).toBe("yes");
  });
});

describe("extract: document type declarations", () => {
  test.each([
    ["in the markup, in lower case", '<!doctype x [<!ENTITY e "os.execute">]>', true],
    ["after the root", "<x/><!DOCTYPE x>", true],
    ["written with a reference in a script", "<LuaScript>&lt;!DOCTYPE x&gt;</LuaScript>", false],
    ["inside CDATA", "<LuaScript><![CDATA[<!DOCTYPE x>]]></LuaScript>", false],
    ["inside a comment", "<!-- <!DOCTYPE x> -->", false],
    ["inside a quoted attribute", '<x v="<!DOCTYPE x>"/>', false],
    ["another declaration", "<!ELEMENT x ANY>", false],
  ])("%s: %s", (_, body, doctype) => {
    // Only a declaration in the markup itself sets the flag, in either case and at any place in
    // the table. The same characters inside a script, a comment or an attribute value are data.
    expect(extract(table(body)).doctype).toBe(doctype);
  });

  test("an internal subset is skipped whole, its brackets, quotes and comments included", () => {
    // Three false ends stand before the real one: "]>" in a quoted value, "]>" in a comment, and
    // ">" in single quotes. Stopping at any of them would leave the rest of the subset to be read
    // as content of the table.
    const { lua } = extract(
      `<?xml?><!DOCTYPE t [ <!ENTITY a "]>"> <!-- ]> --> <!ENTITY b '>'> ]>` +
        "<CheatTable><LuaScript>x</LuaScript></CheatTable>",
    );
    expect(lua).toEqual([{ name: "", text: "x" }]);
  });
});

describe("skipDeclaration", () => {
  test.each([
    ["x>rest", 0, 2],
    ['a "b>" c>', 0, 9],
    ["a [ [ > ] ] >z", 0, 13],
    ["a ] ] > z", 0, 7],
    ["a <!-- > --> >", 0, 14],
    ['a "unclosed >', 0, 13],
    ["no end", 0, 6],
  ])("%j from %i ends at %i", (text, from, end) => {
    // The start lies inside the declaration, and the result is the position just past the ">" that
    // ends it: 2 for "x>rest". A ">" within quotes, brackets or a comment doesn't count. Closing
    // brackets without an opening one are harmless, so "a ] ] > z" ends at 7. With no end found,
    // or a quote left open, the result is the length of the text.
    expect(skipDeclaration(encode(text), from)).toBe(end);
  });
});

describe("unescapeXml", () => {
  test.each([
    ["no references", "no references"],
    ["&lt;&gt;&amp;&quot;&apos;", "<>&\"'"],
    ["&LT; &nbsp; &amp", "&LT; &nbsp; &amp"],
    ["&#65;&#x42;&#X43;&#x1F3AE;", "ABC\u{1F3AE}"],
    ["&#0; &#xD800; &#x110000; &#123456789;", "&#0; &#xD800; &#x110000; &#123456789;"],
    ["&#x;&#;&#x1g;", "&#x;&#;&#x1g;"],
    ["&amp;lt;", "&lt;"],
    ["&amp;amp;&amp;#65;&#38;lt;", "&amp;&#65;&lt;"],
    ["&amp;quot;&quot;&amp;", '&quot;"&'],
  ])("%j", (text, unescaped) => {
    // Each reference is replaced once and the outcome isn't read again: "&amp;lt;" gives "&lt;",
    // not "<". Entity names are case-sensitive, though the x of a hexadecimal reference may be
    // written either way. What names no valid character stays as written.
    expect(unescapeXml(text)).toBe(unescaped);
  });

  test("a reference above the BMP becomes two UTF-16 units", () => {
    // Two units from nine written characters: the replaced text is measured in UTF-16 units, and
    // this character needs a surrogate pair.
    expect(unescapeXml("&#x1F3AE;")).toHaveLength(2);
  });

  test("gives what one pattern replacement of every reference gives", () => {
    // Besides whole references there are fragments that can form one when they meet, such as "&"
    // before "lt;", or "&", "#", "x" and ";" around random characters. Invalid ones are mixed in
    // to check that they stay put.
    const piece = fc.oneof(
      fc.constantFrom("&lt;", "&gt;", "&amp;", "&quot;", "&apos;", "&#65;", "&#X1f3ae;", "&#0;"),
      fc.constantFrom("&#xD800;", "&#123456789;", "&", "#", "x", ";", "lt;", "amp;", "\n"),
      fc.string({ maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = pieces.join("");
        // The joined text is part of the property, so a failing case shrinks to the few pieces
        // that make the two ways differ.
        expect(unescapeXml(text)).toBe(replacedByPattern(text));
      }),
    );
  });
});

/** References replaced the plain way: one global pattern, each match looked at once. */
function replacedByPattern(text: string): string {
  const named: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };
  // replace goes on after each match and doesn't look at the text it has put in, which is what
  // keeps "&amp;lt;" from being read twice. The digit limits in the pattern leave "&#123456789;"
  // unmatched, with nine digits where at most eight are allowed.
  return text.replace(
    /&(?:(lt|gt|amp|quot|apos)|#([0-9]{1,8})|#[xX]([0-9A-Fa-f]{1,7}));/g,
    (whole, entity?: string, decimal?: string, hex?: string) => {
      if (entity) return named[entity] as string;
      // Exactly one of the three groups is set in a match, so with no entity and no decimal digits
      // the hexadecimal ones must be there.
      const code = decimal ? Number.parseInt(decimal, 10) : Number.parseInt(hex as string, 16);
      // The check has to come before String.fromCodePoint, which throws for a code above 0x10ffff.
      // Zero and the surrogate range would not throw, but they name no character allowed here.
      const valid = code >= 1 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
      return valid ? String.fromCodePoint(code) : whole;
    },
  );
}
