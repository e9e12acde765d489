/*
 * Checks two steps of a launch apart from each other: `readLaunchRequest` turning a query string
 * into a request, and `buildSharedNote` turning shared fields into a title, a Delta body and a cut
 * flag. Neither needs a browser page or a database here, so the cases are plain tables of input
 * and expected output. `share` fills the fields a case leaves out with empty strings, the form
 * both functions use for a field that was not sent.
 */
import type { Op } from "quill-delta";
import { describe, expect, test } from "vitest";
import { readLaunchRequest } from "./launchQuery";
import { buildSharedNote, MAX_SHARED_TEXT_LENGTH, type SharedFields } from "./sharedNote";

const share = (fields: Partial<SharedFields>): SharedFields => ({
  title: "",
  text: "",
  url: "",
  ...fields,
});

describe("buildSharedNote", () => {
  // Expected ops are compared exactly, so they follow how Delta merges inserts: neighbours with
  // equal attributes become one op, while a link keeps its own and its line break stands apart. A
  // title alone still gives a body of one line break, because an empty body gets one. In the last
  // case the title's "\r\n" shrinks to a single space, but in the text each "\r\n" or lone "\r"
  // becomes "\n".
  test.each<[string, Partial<SharedFields>, string, Op[]]>([
    ["only a title", { title: "Groceries" }, "Groceries", [{ insert: "\n" }]],
    ["only a text", { text: "Milk\nBread" }, "", [{ insert: "Milk\nBread\n" }]],
    [
      "only a link",
      { url: "https://example.com/a" },
      "",
      [
        { insert: "https://example.com/a", attributes: { link: "https://example.com/a" } },
        { insert: "\n" },
      ],
    ],
    [
      "all three, the link on its own line below the text",
      { title: "Route", text: "Leave at 9", url: "http://example.com/map" },
      "Route",
      [
        { insert: "Leave at 9\n" },
        { insert: "http://example.com/map", attributes: { link: "http://example.com/map" } },
        { insert: "\n" },
      ],
    ],
    [
      "a page's address sent as the text",
      { title: "Article", text: " https://example.com/post " },
      "Article",
      [
        { insert: "https://example.com/post", attributes: { link: "https://example.com/post" } },
        { insert: "\n" },
      ],
    ],
    [
      "the same address as text and link, once",
      { text: "https://example.com/", url: "https://example.com/" },
      "",
      [
        { insert: "https://example.com/", attributes: { link: "https://example.com/" } },
        { insert: "\n" },
      ],
    ],
    [
      "line breaks of other systems, and white space around the fields",
      { title: "  Two\r\nlines  ", text: "\r\n one\r\ntwo\rthree \n" },
      "Two lines",
      [{ insert: "one\ntwo\nthree\n" }],
    ],
  ])("%s", (_, fields, title, ops) => {
    // A null note makes these values undefined, so the case fails on the comparison rather than on
    // a thrown error.
    const note = buildSharedNote(share(fields));
    expect(note?.title).toBe(title);
    expect(note?.body.ops).toEqual(ops);
    expect(note?.wasCut).toBe(false);
  });

  // A value stays text in one of two ways: it parses as an address with another protocol, as
  // `javascript:` and `data:` do, or it holds white space. The broken link has its line break
  // turned into a space first, and that space then rules it out. With no link attribute, the url
  // and its line break merge into one op.
  test.each<[string, Partial<SharedFields>, Op[]]>([
    [
      "markup in the text",
      { text: '<img src=x onerror="alert(1)"><script>alert(2)</script>' },
      [{ insert: '<img src=x onerror="alert(1)"><script>alert(2)</script>\n' }],
    ],
    ["a javascript: link", { url: "javascript:alert(1)" }, [{ insert: "javascript:alert(1)\n" }]],
    [
      "a data: link",
      { url: "data:text/html,<script>alert(1)</script>" },
      [{ insert: "data:text/html,<script>alert(1)</script>\n" }],
    ],
    [
      "a javascript: address as the text",
      { text: "JavaScript:alert(1)" },
      [{ insert: "JavaScript:alert(1)\n" }],
    ],
    [
      "a link broken over lines",
      { url: "https://exa\nmple.com/" },
      [{ insert: "https://exa mple.com/\n" }],
    ],
    ["something that is no address", { url: "not a link" }, [{ insert: "not a link\n" }]],
    [
      "a text that looks like stored content",
      { text: '[{"insert":"x","attributes":{"link":"javascript:alert(1)"}}]' },
      [{ insert: '[{"insert":"x","attributes":{"link":"javascript:alert(1)"}}]\n' }],
    ],
  ])("hostile values stay text: %s", (_, fields, ops) => {
    expect(buildSharedNote(share(fields))?.body.ops).toEqual(ops);
  });

  test("the body's plain text is what the first-line title is made from", () => {
    const note = buildSharedNote(share({ text: "First line\nSecond", url: "https://a.example/" }));
    // The lines are joined without the line break that ends the body.
    expect(note?.plainText).toBe("First line\nSecond\nhttps://a.example/");
  });

  test("a long title is cut as imported titles are", () => {
    const note = buildSharedNote(share({ title: "t".repeat(250) }));
    // 197 letters and three dots make 200 characters.
    expect(note?.title).toBe(`${"t".repeat(197)}...`);
  });

  // Trimming empties every field, and only then does the builder answer null; one field with
  // content would give a note.
  test.each([
    ["nothing at all", share({})],
    ["only white space", share({ title: " \n", text: "\t \r\n", url: "  " })],
  ])("a share of %s adds nothing", (_, fields) => {
    expect(buildSharedNote(fields)).toBeNull();
  });

  describe("an over-long text", () => {
    test("is cut before the word that crosses the limit", () => {
      const word = "word ";
      // 20,000 words of five characters fill the limit of 100,000 and ten more pass it. The
      // character at index 100,000 starts a word, so the cut steps back to the space at 99,999 and
      // keeps 20,000 whole words.
      const text = word.repeat(MAX_SHARED_TEXT_LENGTH / word.length + 10);
      const note = buildSharedNote(share({ text, url: "https://example.com/" }));
      const kept = word.repeat(MAX_SHARED_TEXT_LENGTH / word.length).trimEnd();
      expect(note?.wasCut).toBe(true);
      expect(note?.body.ops[0]).toEqual({ insert: `${kept}\n` });
      // The link still follows.
      expect(note?.body.ops[1]).toEqual({
        insert: "https://example.com/",
        attributes: { link: "https://example.com/" },
      });
    });

    test("of one word is cut at the limit, never inside a character of two halves", () => {
      // The first emoji's leading half sits at index 99,999, the last place within the limit. With
      // no white space to cut at, the end returns to 100,000 and then drops by one, so the emoji
      // goes whole.
      const text = `${"a".repeat(MAX_SHARED_TEXT_LENGTH - 1)}😀😀`;
      const note = buildSharedNote(share({ text }));
      expect(note?.plainText).toBe("a".repeat(MAX_SHARED_TEXT_LENGTH - 1));
    });

    test("exactly at the limit is kept whole", () => {
      // The length must exceed the limit to be cut; 100,000 does not.
      const text = "a".repeat(MAX_SHARED_TEXT_LENGTH);
      const note = buildSharedNote(share({ text }));
      expect(note?.wasCut).toBe(false);
      expect(note?.plainText).toBe(text);
    });
  });
});

describe("readLaunchRequest", () => {
  // Either `share` or one of the field names marks a share, while an unrelated parameter gives
  // null. Values arrive decoded: "%26" as "&" and "+" as a space.
  test.each([
    ["", null],
    ["?utm_source=home", null],
    ["?new-note", { kind: "newNote" }],
    ["?share", { kind: "share", fields: share({}) }],
    // Browsers put the fields in place of the share page's own query.
    [
      "?title=A&text=B%26C&url=https%3A%2F%2Fx.example%2F",
      {
        kind: "share",
        fields: share({ title: "A", text: "B&C", url: "https://x.example/" }),
      },
    ],
    ["?share&text=Only+text", { kind: "share", fields: share({ text: "Only text" }) }],
  ])("%j", (search, request) => {
    expect(readLaunchRequest(search)).toEqual(request);
  });
});
