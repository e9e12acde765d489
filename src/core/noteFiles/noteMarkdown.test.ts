/*
 * Pins how a stored note becomes a Markdown or plain-text file and how such a file is read back.
 * The first groups check the writer alone by comparing exact strings, and the next ones check the
 * reader through the titles, bodies and Delta operations it returns. The last group joins both
 * directions: a note goes through an in-memory SQLite database, is written as text and parsed
 * again, and the result is compared with the document it started from. Shared helpers build the
 * notes and Delta operations, so a changed default there shifts the expected text of many tests.
 */
import Delta, { type Op } from "quill-delta";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppDatabase } from "../../data/database/appDatabase";
import { type Note, unknownDate } from "../../data/database/tables";
import { openNodeDriver } from "../../data/sqlite/nodeDriver";
import { RingDebugLog } from "../../platform/debugLog";
import {
  colorNameToHex,
  generateTitleFromContent,
  markdownToDelta,
  parseDateTime,
  parseLine,
  parseMarkdownFile,
  parsePlainTextFile,
  parseYamlFrontmatter,
  toTitleCase,
} from "./noteMarkdownReader";
import {
  deltaToMarkdown,
  escapeYamlString,
  generateMarkdown,
  generatePlainText,
  hexToColorName,
  quillDeltaToMarkdown,
  quillDeltaToPlainText,
} from "./noteMarkdownWriter";

/**
 * Months count from 0, so 2 is March. Both dates are built in local time because the header text,
 * such as `2026-03-07 14:05:09`, names no zone and is read as local; a UTC date here would make
 * the tests depend on the machine's time zone.
 */
const created = new Date(2026, 2, 7, 14, 5, 9);
const modified = new Date(2026, 2, 8, 9, 30, 0);

/**
 * The given fields are spread last, so they win over the defaults. The default colour is the one
 * written as `blue`, and the default content ends in a line feed that the written files are
 * expected to drop.
 */
function note(fields: Partial<Note> = {}): Note {
  return {
    id: "6f1c1a52-3f0e-4a57-9d43-2b8a5f0c7e11",
    title: "Plan",
    content: JSON.stringify([{ insert: "Body\n" }]),
    color: "#1C7ED6",
    createdAt: created,
    modifiedAt: modified,
    deleted: false,
    deletedAt: null,
    pinned: false,
    ...fields,
  };
}

/**
 * The Delta constructor takes an array of operations as it stands, without joining neighbours, so
 * a test can hand the writer exactly the split it spells out.
 */
const ops = (...list: Op[]) => new Delta(list);
/**
 * In a Delta, the format of a line sits on the line feed that ends it. `{ insert: "Sub" }`
 * followed by `line({ header: 3 })` is therefore a level 3 heading reading "Sub".
 */
const line = (attributes?: Op["attributes"]): Op =>
  attributes ? { insert: "\n", attributes } : { insert: "\n" };

describe("Markdown note file", () => {
  // The whole text is compared, so the order of the keys, the blank lines and the missing line
  // feed at the end are all part of the expected format.
  test("header keys in order, the title heading, then the body without a final line feed", () => {
    expect(generateMarkdown(note())).toBe(
      [
        "---",
        'title: "Plan"',
        "color: blue",
        "created: 2026-03-07 14:05:09",
        "modified: 2026-03-08 09:30:00",
        "---",
        "",
        "# Plan",
        "",
        "Body",
      ].join("\n"),
    );
  });

  // The end of the file is checked as well as the header: the closing `---`, one blank line and
  // then the body leave no room for a `# Untitled` heading.
  test("an empty title is written as Untitled with no heading line", () => {
    const text = generateMarkdown(note({ title: "" }));
    expect(text).toContain('title: "Untitled"');
    expect(text.endsWith("---\n\nBody")).toBe(true);
  });

  // The title is `Say "hi" C:\` with a single backslash; the doubled ones are TypeScript escapes.
  // In the header the quotes gain a backslash and the backslash is doubled, while the heading line
  // carries the title as it is.
  test("quotes and backslashes are escaped in the header only", () => {
    const text = generateMarkdown(note({ title: 'Say "hi" C:\\' }));
    expect(text).toContain('title: "Say \\"hi\\" C:\\\\"');
    expect(text).toContain('\n# Say "hi" C:\\\n');
  });

  // A stored value that matches no known colour, the empty string included, becomes `gray` rather
  // than failing. That step loses information: `#123456` cannot be recovered from the file.
  test.each([
    ["#C9A227", "gold"],
    ["#7950F2", "purple"],
    ["#123456", "gray"],
    ["not a colour", "gray"],
    ["", "gray"],
  ])("colour %j is written as %s", (stored, name) => {
    expect(hexToColorName(stored)).toBe(name);
  });

  // Formatting an invalid date can throw or yield NaN text, so one bad time must cost only its own
  // line. The `modified` line is checked too, to show that the rest of the header is still
  // written.
  test.each([
    ["cannot be written", new Date(Number.NaN)],
    ["is the unknown date", unknownDate()],
  ])("a time that %s leaves its line out instead of failing", (_, createdAt) => {
    const text = generateMarkdown(note({ createdAt }));
    expect(text).not.toContain("created:");
    expect(text).toContain("modified: 2026-03-08 09:30:00");
  });
});

describe("Markdown body", () => {
  // Each row holds a name, a document and its Markdown. Nesting order matters: a link goes outside
  // bold, bold outside strike, and code is innermost. A line format reaches back only to the
  // previous line feed, so in `plain\nitem` followed by a bullet line end just `item` becomes a
  // bullet. Ordered numbers restart after any other line: a, b, c get 1 to 3, then `break`, then d
  // and e get 1 and 2.
  test.each<[string, Delta, string]>([
    ["bold", ops({ insert: "Hi", attributes: { bold: true } }, line()), "**Hi**"],
    [
      "bold italic",
      ops({ insert: "x", attributes: { bold: true, italic: true } }, line()),
      "***x***",
    ],
    [
      "bold struck",
      ops({ insert: "x", attributes: { bold: true, strike: true } }, line()),
      "**~~x~~**",
    ],
    [
      "link on bold",
      ops({ insert: "x", attributes: { bold: true, link: "https://a.b" } }, line()),
      "[**x**](https://a.b)",
    ],
    ["bold code", ops({ insert: "x", attributes: { bold: true, code: true } }, line()), "**`x`**"],
    ["false counts as absent", ops({ insert: "x", attributes: { bold: false } }, line()), "x"],
    [
      "a plain line and a bullet line in one operation",
      ops({ insert: "plain\nitem" }, line({ list: "bullet" })),
      "plain\n- item",
    ],
    [
      "check, quote and heading lines",
      ops(
        { insert: "done" },
        line({ list: "checked" }),
        { insert: "todo" },
        line({ list: "unchecked" }),
        { insert: "said" },
        line({ blockquote: true }),
        { insert: "Sub" },
        line({ header: 3 }),
      ),
      "- [x] done\n- [ ] todo\n> said\n### Sub",
    ],
    [
      "ordered lines numbered per run",
      ops(
        { insert: "a" },
        line({ list: "ordered" }),
        { insert: "b" },
        line({ list: "ordered" }),
        { insert: "c" },
        line({ list: "ordered" }),
        { insert: "break\nd" },
        line({ list: "ordered" }),
        { insert: "e" },
        line({ list: "ordered" }),
      ),
      "1. a\n2. b\n3. c\nbreak\n1. d\n2. e",
    ],
    [
      "each code-block line gets its own fences",
      ops(
        { insert: "x" },
        line({ "code-block": true }),
        { insert: "y" },
        line({ "code-block": true }),
      ),
      "```\nx\n```\n```\ny\n```",
    ],
    ["a header level outside 1 to 6 is no heading", ops({ insert: "x" }, line({ header: 7 })), "x"],
    [
      "bold over several lines is marked on each line",
      ops({ insert: "one\ntwo", attributes: { bold: true } }, line()),
      "**one**\n**two**",
    ],
    [
      "embeds are skipped",
      ops({ insert: { image: "a.png" } }, { insert: "after" }, line()),
      "after",
    ],
    ["surrounding whitespace is trimmed", ops({ insert: "\n\n  text  \n\n" }), "text"],
  ])("%s", (_, document, markdown) => {
    expect(deltaToMarkdown(document)).toBe(markdown);
  });

  // Content that is not a well-formed list of operations is passed through whole, so no text is
  // lost. One attribute of the wrong type is enough: the header `"1"` as a string, or the link `5`
  // as a number, makes the writer return the stored JSON itself instead of dropping the attribute.
  test.each([
    ["plain text rather than JSON", "just words"],
    ["a JSON object", '{"insert":"x"}'],
    [
      "a header that is not a number",
      '[{"insert":"x"},{"insert":"\\n","attributes":{"header":"1"}}]',
    ],
    ["a link that is not a text", '[{"insert":"x","attributes":{"link":5}},{"insert":"\\n"}]'],
  ])("stored content that is %s is written unchanged", (_, content) => {
    expect(quillDeltaToMarkdown(content)).toBe(content);
  });
});

describe("plain-text note file", () => {
  // Capitals can be longer than the title: `Straße` has 6 characters but `STRASSE` has 7, and the
  // underline must have 7. The bullet format and the image leave no trace in the body, so `milk`
  // and `eggs` are plain lines.
  test("the title in capitals, underlined by as many ─ as it has characters, then the body", () => {
    const content = JSON.stringify([
      { insert: "milk" },
      { insert: "\n", attributes: { list: "bullet" } },
      { insert: { image: "x" } },
      { insert: "eggs\n" },
    ]);
    expect(generatePlainText(note({ title: "Straße", content }))).toBe(
      "STRASSE\n───────\n\nmilk\neggs",
    );
  });

  // Without a title there is neither a heading nor an underline nor the blank line after them.
  test.each([
    ["an empty title gives the body alone", note({ title: "" }), "Body"],
    ["content that is not JSON is the body", note({ title: "", content: "raw" }), "raw"],
  ])("%s", (_, input, text) => {
    expect(generatePlainText(input)).toBe(text);
  });

  // The number and the embed add nothing and no separator, so `a` and `b` meet as `ab`; the final
  // line feed is trimmed.
  test("non-object elements of the array are skipped", () => {
    expect(
      quillDeltaToPlainText('[1, {"insert":"a"}, {"insert":{"x":1}}, {"insert":"b\\n"}]'),
    ).toBe("ab");
  });
});

describe("reading Markdown", () => {
  // The title is inserted raw, so each case supplies its own quoting as it would stand in the
  // file.
  const header = (title: string) => `---\ntitle: ${title}\ncolor: red\n---\n\nText`;

  test.each([
    ["double quotes", '"Trip"'],
    ["single quotes", "'Trip'"],
    ["no quotes", "Trip"],
  ])("a title in %s reads the same", (_, value) => {
    expect(parseMarkdownFile(header(value), "a.md").title).toBe("Trip");
  });

  // Escapes have to be read from left to right in one pass. The file text `C:\\new` holds an
  // escaped backslash followed by `new`; replacing `\n` first would turn it into a line break and
  // `ew`. In the same way the doubled backslash before the last quote must not be taken as
  // escaping that quote. An unknown escape such as `\t` keeps both characters.
  test.each([
    ['"a \\"b\\" c"', 'a "b" c'],
    ['"ends in \\\\"', "ends in \\"],
    ['"C:\\\\new"', "C:\\new"],
    ['"two\\nlines"', "two\nlines"],
    ['"odd \\t stays"', "odd \\t stays"],
  ])("the escaped value %s reads as %j", (value, title) => {
    expect(parseYamlFrontmatter(`title: ${value}`).get("title")).toBe(title);
  });

  // The single quote opens a value that never closes. Nothing is taken from the header then: the
  // body keeps the `---` lines, and exactly one line, naming the file and the key, goes to the
  // log.
  test("a lone quote makes the header unreadable: logged, and the whole file is the body", () => {
    const log = new RingDebugLog();
    const text = '---\ntitle: "\n---\nBody';
    const parsed = parseMarkdownFile(text, "broken.md", log);
    expect(parsed.title).toBeNull();
    expect(parsed.content).toBe(text);
    expect(log.lines).toEqual([
      'YAML parsing failed for broken.md: Unterminated quoted value for key "title"',
    ]);
  });

  // The rule behind these cases is that text is dropped from the body only when it was fully
  // understood. Lines between rules that are not simple `key: value` pairs, a list among them,
  // stay as body. A heading goes only if it equals the title, so `# Plan B` survives the title
  // `Plan`, and without a header only if no other text precedes it. Of a closing line of four
  // hyphens, three end the header and the fourth starts the body.
  test.each([
    ["a header never closed is no header", "---\ntitle: x\nBody", null, "---\ntitle: x\nBody"],
    ["a closing line of four hyphens leaves one", "---\ntitle: x\n----\nBody", "x", "-\nBody"],
    [
      "a heading line that is more than the title stays in the body",
      '---\ntitle: "Plan"\n---\n\n# Plan B\n\nText',
      "Plan",
      "# Plan B\n\nText",
    ],
    [
      "without a header, a first heading gives the title",
      "\n# My title\n\nRest",
      "My title",
      "Rest",
    ],
    [
      "a heading below other text gives the title and keeps every line",
      "Intro line\n\n# Heading\nRest",
      "Heading",
      "Intro line\n\n# Heading\nRest",
    ],
    ["no header and no heading", "  plain\ntext", null, "  plain\ntext"],
    [
      "rules around text are no header: every word stays",
      "---\nSome words\n---\nMore",
      null,
      "---\nSome words\n---\nMore",
    ],
    [
      "front matter with a list is kept as text",
      "---\ntitle: x\ntags:\n  - a\n---\nBody",
      null,
      "---\ntitle: x\ntags:\n  - a\n---\nBody",
    ],
  ])("%s", (_, text, title, content) => {
    const parsed = parseMarkdownFile(text, "f.md");
    expect(parsed.title).toBe(title);
    expect(parsed.content).toBe(content);
  });

  // The colour name keeps its capital, as turning it into a stored colour is left to
  // `colorNameToHex`. An unreadable date gives null and does not spoil the other values, and the
  // unknown key does no harm.
  test("header values are read and dates parsed as local times", () => {
    const parsed = parseMarkdownFile(
      "---\ntitle: x\ncolor: Gold\ncreated: 2026-03-07 14:05:09\nmodified: nonsense\nextra: 1\n---\nB",
      "f.md",
    );
    expect(parsed).toMatchObject({
      title: "x",
      color: "Gold",
      createdAt: created,
      modifiedAt: null,
    });
  });

  // The same file is built with each line end, covering the header, the title heading and the
  // body. If a CR stayed behind, `# T` would not equal the title and the line formats would carry
  // stray characters.
  test.each([
    ["CR LF", "\r\n"],
    ["lone CR", "\r"],
  ])("%s line ends read as line feeds everywhere", (_, end) => {
    const text = [
      "---",
      'title: "T"',
      "color: green",
      "---",
      "",
      "# T",
      "",
      "## Head",
      "1. one",
      "- item",
      "plain",
    ].join(end);
    const parsed = parseMarkdownFile(text, "win.md");
    expect(parsed.title).toBe("T");
    expect(parsed.color).toBe("green");
    expect(parsed.content).toBe("## Head\n1. one\n- item\nplain");
    // Text and a line feed without attributes join into one insert, as in `plain\n`, while a
    // formatted line end stays an operation of its own. The last line feed is added although the
    // file has none.
    expect(parsed.delta.ops).toEqual([
      { insert: "Head" },
      line({ header: 2 }),
      { insert: "one" },
      line({ list: "ordered" }),
      { insert: "item" },
      line({ list: "bullet" }),
      { insert: "plain\n" },
    ]);
  });

  // Each row holds a name, a Markdown body and the operations it gives. Markup that is not
  // recognised must stay as characters: `1) a`, reference links, indented list items and unclosed
  // markers. Targets with a `javascript:` or `data:` scheme never become links, and the spelling
  // with a leading space, mixed case and a tab is covered because browsers ignore those when they
  // resolve a link.
  test.each<[string, string, Op[]]>([
    ["a capital X is a bullet", "- [X] a", [{ insert: "[X] a" }, line({ list: "bullet" })]],
    ["checked with *", "* [x] a", [{ insert: "a" }, line({ list: "checked" })]],
    ["unchecked", "- [ ] a", [{ insert: "a" }, line({ list: "unchecked" })]],
    ["seven number signs are plain", "####### a", [{ insert: "####### a\n" }]],
    ["a number and parenthesis is plain", "1) a", [{ insert: "1) a\n" }]],
    [
      "a number, a point and a space is ordered",
      "12. a",
      [{ insert: "a" }, line({ list: "ordered" })],
    ],
    ["a quote", "> a", [{ insert: "a" }, line({ blockquote: true })]],
    ["a bare fence is dropped", "```\ncode\n```", [{ insert: "code\n" }]],
    ["a fence with more on it keeps its text", "```js", [{ insert: "```js\n" }]],
    [
      "code on one line keeps its text",
      "```x```",
      [{ insert: "``" }, { insert: "x", attributes: { code: true } }, { insert: "``\n" }],
    ],
    ["an empty body is one line end", "", [line()]],
    [
      "three asterisks are bold italic",
      "***a***",
      [{ insert: "a", attributes: { bold: true, italic: true } }, line()],
    ],
    [
      "asterisks inside code stay",
      "`*a*`",
      [{ insert: "*a*", attributes: { code: true } }, line()],
    ],
    [
      "bold struck",
      "**~~a~~**",
      [{ insert: "a", attributes: { bold: true, strike: true } }, line()],
    ],
    [
      "a link on bold",
      "[**a**](u)",
      [{ insert: "a", attributes: { link: "u", bold: true } }, line()],
    ],
    [
      "strike around bold italic",
      "~~***a***~~",
      [{ insert: "a", attributes: { strike: true, bold: true, italic: true } }, line()],
    ],
    [
      "an image keeps its text",
      "![alt](pic.png) &amp; <b>x</b>",
      [
        { insert: "!" },
        { insert: "alt", attributes: { link: "pic.png" } },
        { insert: " &amp; <b>x</b>\n" },
      ],
    ],
    [
      "a script link stays as characters",
      "[go](javascript:alert(1)) and [x]( JaVa\tScript:y)",
      [{ insert: "[go](javascript:alert(1)) and [x]( JaVa\tScript:y)\n" }],
    ],
    [
      "a data link stays as characters, a web link beside it is a link",
      "**[a](data:text/html,x)** [b](https://e.org)",
      [
        { insert: "[a](data:text/html,x)", attributes: { bold: true } },
        { insert: " " },
        { insert: "b", attributes: { link: "https://e.org" } },
        line(),
      ],
    ],
    [
      "a reference link stays as text",
      "[a][1]\n\n[1]: http://x",
      [{ insert: "[a][1]\n\n[1]: http://x\n" }],
    ],
    [
      "nested list items keep their indent",
      "- a\n  - b",
      [{ insert: "a" }, line({ list: "bullet" }), { insert: "  - b\n" }],
    ],
    [
      "a backslash before punctuation makes it a character, before anything else it stays",
      "\\*a\\* \\q \\\\ `\\*`",
      [{ insert: "*a* \\q \\ " }, { insert: "\\*", attributes: { code: true } }, line()],
    ],
    ["an escaped heading mark is text", "\\# a", [{ insert: "# a\n" }]],
    ["an escaped number point is text", "1\\. a", [{ insert: "1. a\n" }]],
    ["unclosed markers stay as characters", "**a ~~c `d", [{ insert: "**a ~~c `d\n" }]],
  ])("%s", (_, body, expected) => {
    // The expected lists all end in a line feed, even for an empty body, since an editor document
    // has to end with one.
    expect(markdownToDelta(body).ops).toEqual(expected);
  });

  // The body mixes constructs the reader has no format for, such as tables, footnotes, HTML and
  // indented code; they may lose their meaning but not their words.
  test("reading keeps every word of unusual Markdown", () => {
    const body = [
      "Intro with <span>html</span> &copy; and a footnote[^1]",
      "| a | b |",
      "|---|---|",
      "    indented code",
      "1. first",
      "   continued",
      "***",
      "[^1]: the note",
    ].join("\n");
    const text = markdownToDelta(body)
      .ops.map((op) => (typeof op.insert === "string" ? op.insert : ""))
      .join("");
    // Splitting on asterisks as well as white space keeps emphasis marks and the `***` rule out of
    // the word list. `1.` is left out because an ordered item stores its number as a line
    // attribute, not as text.
    for (const word of body.split(/[\s*]+/).filter((w) => w !== "" && !/^\d+\.$/.test(w))) {
      expect(text).toContain(word);
    }
  });

  // `markdownToDelta` must yield the same stored form as inserting line by line through Delta,
  // which joins neighbours with equal attributes. In the second case the runs have link and bold
  // in opposite orders; they still join into `ll`, with the attributes in the order of the later
  // run.
  test.each([
    ["runs of the same attributes join", "**a****b** *c*`d``e` plain\nmore plain\n\n"],
    [
      "the same attributes in another order join, as the later run has them",
      "[**l**](u)**[l](u)**",
    ],
    ["line attributes", "# a\n## b\n- c\n- c\n- [x] d\n- [ ] e\n1. f\n> g\n```\nh"],
    ["escapes, nesting and code", "\\*a\\* ***b*** ~~**c** d~~ `**e**` [*f*](v) \uFDD0 **g**"],
    ["no text", ""],
  ])("the stored document is the one Delta's own inserts make: %s", (_, body) => {
    const delta = new Delta();
    for (const line of body.split(/\r\n|\r|\n/)) parseLine(line, delta);
    // The closing line feed is added only when the last insert lacks one; the fallback to an empty
    // string covers a Delta without operations.
    if (!String(delta.ops.at(-1)?.insert ?? "").endsWith("\n")) delta.insert("\n");
    // Comparing JSON text also checks the order of attribute keys, which `toEqual` would ignore.
    expect(JSON.stringify(markdownToDelta(body).ops)).toBe(JSON.stringify(delta.ops));
  });

  // The line is 27 characters repeated 20,000 times, 540,000 in all. Each repeat gives five
  // formatted runs and five spaces, so about 200,000 operations. A reader that searched the rest
  // of the line again for each marker would slow down with the square of the length.
  test("a very long line with many spans reads in one pass", () => {
    const body = "**b** *i* ~~s~~ `c` [l](u) ".repeat(20_000);
    const delta = markdownToDelta(body);
    expect(delta.ops.length).toBeGreaterThan(100_000);
  });
});

describe("reading plain text", () => {
  // A title is taken only from the first line with its `─` underline below it, and is turned from
  // capitals into title case. `PLAN 2` is underlined to its full length and still gives no title;
  // in that case, as when other text comes first, the heading lines stay in the body.
  test.each([
    ["GROCERIES LIST\n──────────────\n\nmilk\neggs", "Groceries List", "milk\neggs"],
    ["PLAN 2\n──────\n\nbody", null, "PLAN 2\n──────\n\nbody"],
    ["TITLE\r\n─────\r\n\r\nbody", "Title", "body"],
    ["intro\nTITLE\n─────\n\nbody", null, "intro\nTITLE\n─────\n\nbody"],
  ])("%j", (text, title, body) => {
    const parsed = parsePlainTextFile(text);
    expect(parsed.title).toBe(title);
    expect(parsed.content).toBe(body);
    // Plain text gets no formats at all, so the whole body is one insert closed by a line feed.
    expect(parsed.delta.ops).toEqual([{ insert: `${body}\n` }]);
    expect(parsed).toMatchObject({ color: null, createdAt: null, modifiedAt: null });
  });
});

describe("titles, names and dates", () => {
  // A fixed day, 5 January 2026, keeps the date in the fallback title predictable.
  const today = new Date(2026, 0, 5);
  // The sources are tried in order. First comes the first line with text, cut to six words; a line
  // of 51 characters without a space is passed over. Then the file name without its extension,
  // with hyphens and underscores read as spaces. A name that leaves nothing, such as `--__.txt`,
  // gives `Untitled` and the date.
  test.each([
    [
      "\n  \none two three four five six seven eight nine\nx",
      "n.md",
      "one two three four five six",
    ],
    [`\n${"a".repeat(51)}`, "my-first_note.md", "My First Note"],
    ["", "--__.txt", "Untitled Jan 5, 2026"],
    ["", ".md", "Untitled Jan 5, 2026"],
  ])("title of %j from %s is %j", (body, fileName, title) => {
    expect(generateTitleFromContent(body, fileName, today)).toBe(title);
  });

  // Letters after the first of each word are lowered, so `wORLD` becomes `World`, and runs of
  // spaces keep their length.
  test.each([
    ["", ""],
    ["hello wORLD", "Hello World"],
    ["two  spaces", "Two  Spaces"],
  ])("toTitleCase(%j) = %j", (text, cased) => {
    expect(toTitleCase(text)).toBe(cased);
  });

  // Names match in any case, but a hex value is not a name and gets the fallback colour.
  // `constructor` is there because a plain object lookup would find the inherited member of that
  // name instead of nothing.
  test.each([
    ["GOLD", "#C9A227"],
    ["purple", "#7950F2"],
    ["#C9A227", "#868E96"],
    ["constructor", "#868E96"],
  ])("colorNameToHex(%j) = %s", (name, hex) => {
    expect(colorNameToHex(name)).toBe(hex);
  });

  // A time with `Z` is read as UTC and one without a zone as local. 30 February must give null:
  // JavaScript's Date would roll it over to 2 March without complaint.
  test.each([
    [null, null],
    ["", null],
    ["2026-03-07 14:05:09", created],
    ["2026-03-07T14:05:09Z", new Date(Date.UTC(2026, 2, 7, 14, 5, 9))],
    ["20260307", new Date(2026, 2, 7)],
    ["2026-02-30 10:00:00", null],
    ["yesterday", null],
  ])("parseDateTime(%j)", (text, date) => {
    expect(parseDateTime(text)).toEqual(date);
  });

  test("escapeYamlString changes only backslashes, double quotes and line ends", () => {
    expect(escapeYamlString("a'b\\c\"d\te")).toBe("a'b\\\\c\\\"d\te");
  });
});

describe("round trip of a stored note", () => {
  let driver: ReturnType<typeof openNodeDriver>;
  let database: AppDatabase;
  // Each test gets its own empty in-memory database, so the first note that `getAllNotes` returns
  // is the one the test has just inserted.
  beforeEach(() => {
    driver = openNodeDriver(":memory:");
    database = new AppDatabase(driver);
  });
  afterEach(() => driver.close());

  // These documents are compared operation by operation after the trip, so they must be written in
  // the joined form the reader produces: neighbouring text with equal attributes in one insert,
  // and a line feed at the end.
  const toolbarDocuments: [string, Op[]][] = [
    ["bold", [{ insert: "Hello " }, { insert: "bold", attributes: { bold: true } }, line()]],
    ["italic", [{ insert: "soft", attributes: { italic: true } }, line()]],
    ["strike", [{ insert: "gone", attributes: { strike: true } }, line()]],
    ["bold italic", [{ insert: "both", attributes: { bold: true, italic: true } }, line()]],
    ["bold struck", [{ insert: "x", attributes: { bold: true, strike: true } }, line()]],
    ["italic struck", [{ insert: "x", attributes: { italic: true, strike: true } }, line()]],
    [
      "all three",
      [{ insert: "x", attributes: { bold: true, italic: true, strike: true } }, line()],
    ],
    [
      "a link",
      [
        { insert: "see " },
        { insert: "site", attributes: { link: "https://example.org/a?b=c" } },
        line(),
      ],
    ],
    [
      "a link on bold",
      [{ insert: "site", attributes: { link: "https://e.org", bold: true } }, line()],
    ],
    [
      "headings 1 to 3",
      [
        { insert: "One" },
        line({ header: 1 }),
        { insert: "Two" },
        line({ header: 2 }),
        { insert: "Three" },
        line({ header: 3 }),
      ],
    ],
    [
      "lists",
      [
        { insert: "first" },
        line({ list: "ordered" }),
        { insert: "second" },
        line({ list: "ordered" }),
        { insert: "dot" },
        line({ list: "bullet" }),
        { insert: "done" },
        line({ list: "checked" }),
        { insert: "open" },
        line({ list: "unchecked" }),
      ],
    ],
    ["paragraphs and empty lines", [{ insert: "Para one\n\n\nPara two\nPara three\n" }]],
    [
      "unicode, emoji and right-to-left text",
      [{ insert: "Grüße 日本語 😀👍🏽 שלום עולם مرحبا\n" }],
    ],
  ];

  test.each(toolbarDocuments)("%s comes back from Markdown as it was", async (_, document) => {
    // The title stands in the file twice, escaped in the header and raw in the heading. Only if
    // the unescaped value equals the heading is that line removed from the body; otherwise the
    // title would show up in the operations compared below.
    const title = 'A "quoted" title \\ with backslash';
    await database.insertNote({ ...note({ title, content: JSON.stringify(document) }) });
    const [stored] = await database.getAllNotes();
    const parsed = parseMarkdownFile(generateMarkdown(stored), "x.md");
    expect(parsed.title).toBe(title);
    expect(colorNameToHex(parsed.color ?? "")).toBe(stored.color);
    // The header stores whole seconds, so this holds because the fixture dates have no
    // milliseconds.
    expect(parsed.createdAt?.getTime()).toBe(stored.createdAt.getTime());
    expect(parsed.modifiedAt?.getTime()).toBe(stored.modifiedAt.getTime());
    expect(parsed.delta.ops).toEqual(document);
  });

  // Here the text itself looks like markup, so the writer has to escape it. Left bare, `# not a
  // heading` would return as a heading, and a bullet reading `[x] done?` as a checked item. Inside
  // code, backslashes are literal, so code text must come back without any being added.
  const markdownLookalikes: [string, Op[]][] = [
    [
      "asterisks, tildes, brackets and backticks",
      [{ insert: "5*3 = 15, 2*4; ~~no~~ [draft](v2) `x` C:\\dir\\*.md\n" }],
    ],
    [
      "plain lines that look like block markers",
      [
        {
          insert:
            "# not a heading\n- not a bullet\n* nor this\n1. not numbered\n> not a quote\n```\n+ plus\n",
        },
      ],
    ],
    [
      "a bullet whose text looks like a check box",
      [{ insert: "[x] done?" }, line({ list: "bullet" })],
    ],
    ["a heading holding markers", [{ insert: "**Q3** [plan]" }, line({ header: 2 })]],
    ["bold text holding an asterisk", [{ insert: "a*b", attributes: { bold: true } }, line()]],
    [
      "code keeps its characters",
      [{ insert: "x = *p \\ ~~[a]", attributes: { code: true } }, line()],
    ],
  ];

  test.each(markdownLookalikes)("%s come back as characters", async (_, document) => {
    await database.insertNote({ ...note({ content: JSON.stringify(document) }) });
    const [stored] = await database.getAllNotes();
    expect(parseMarkdownFile(generateMarkdown(stored), "x.md").delta.ops).toEqual(document);
  });

  // A round trip that does not restore everything: the three backticks survive as text, but the
  // `code-block` format is gone, as the reader gives fenced lines no format.
  test("a code-block line that is a fence comes back as a plain line of its text", () => {
    const content = JSON.stringify([{ insert: "```" }, line({ "code-block": true })]);
    expect(parseMarkdownFile(generateMarkdown(note({ content })), "x.md").delta.ops).toEqual([
      { insert: "```\n" },
    ]);
  });

  test.each(toolbarDocuments)(
    "%s comes back from text with its title and text",
    async (_, document) => {
      // The title is already in title case on purpose. The file holds `WEEKLY PLAN`, from which
      // the original capitals cannot be known, so a title like `weekly plan` would not return
      // unchanged.
      await database.insertNote({
        ...note({ title: "Weekly Plan", content: JSON.stringify(document) }),
      });
      const [stored] = await database.getAllNotes();
      const parsed = parsePlainTextFile(generatePlainText(stored));
      expect(parsed.title).toBe("Weekly Plan");
      // Formats are lost in plain text, so the expectation is just the joined inserts, trimmed as
      // the writer trims the body, with one line feed put back.
      const text = document.map((op) => (typeof op.insert === "string" ? op.insert : "")).join("");
      expect(parsed.delta.ops).toEqual([{ insert: `${text.trim()}\n` }]);
    },
  );
});
