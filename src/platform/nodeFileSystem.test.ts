/*
 * Exercises NodeFileSystem against a real temporary folder, made when the module loads and removed
 * after the last test. The first test is one ordered story: its steps work on what earlier steps
 * left on disk, so they cannot be reordered freely. The two table tests check that malformed paths
 * and names are refused.
 */
import { mkdtempSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { joinPath, pathSegments } from "./fileSystem";
import { NodeFileSystem } from "./nodeFileSystem";

const root = mkdtempSync(join(tmpdir(), "penwick-fs-"));
const files = new NodeFileSystem(root);
afterAll(() => rmSync(root, { recursive: true, force: true }));
const bytes = (text: string) => new TextEncoder().encode(text);

describe("the node file port", () => {
  test("nested folders, writing, listing with sizes and times, renaming over a name, deleting", async () => {
    await files.mkdir("/a/b/c");
    // Making a folder that already exists must succeed quietly.
    await files.mkdir("/a/b/c");
    await files.writeFile("/a/b/c/one.txt", bytes("one"));
    await files.writeFile("/a/b/c/two.txt", bytes("second"));
    const modified = new Date(2026, 0, 1, 12, 0, 0);
    utimesSync(files.absolute("/a/b/c/one.txt"), modified, modified);

    const listed = await files.list("/a/b/c");
    // The order of a directory read is not promised, so the entries are sorted before comparing.
    // Only one.txt had its time set, so two.txt is matched without one.
    expect(listed.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: "one.txt", path: "/a/b/c/one.txt", kind: "file", size: 3, modified },
      expect.objectContaining({ name: "two.txt", path: "/a/b/c/two.txt", kind: "file", size: 6 }),
    ]);

    await files.rename("/a/b/c/two.txt", "/a/b/c/one.txt");
    expect(new TextDecoder().decode(await files.readFile("/a/b/c/one.txt"))).toBe("second");
    expect(await files.exists("/a/b/c/two.txt")).toBe(false);

    await files.copy("/a/b/c/one.txt", "/a/copy.txt");
    expect(await files.stat("/a/copy.txt")).toMatchObject({ kind: "file", size: 6 });
    expect(await files.stat("/a/b")).toMatchObject({ kind: "directory", size: 0 });

    await files.delete("/a/copy.txt");
    expect(await files.stat("/a/copy.txt")).toBeNull();
    // Deleting a missing file is an error, although stat answers null for it.
    await expect(files.delete("/a/copy.txt")).rejects.toThrow();
    await expect(files.list("/missing")).rejects.toThrow();
  });

  test.each(["/../outside", "/a/./b", "a/../../x"])("the path %j is refused", async (path) => {
    // pathSegments throws at once and needs a wrapping function; writeFile is async, so the same
    // error arrives as a rejection.
    expect(() => pathSegments(path)).toThrow(`Invalid path: ${path}`);
    await expect(files.writeFile(path, bytes("x"))).rejects.toThrow("Invalid path");
  });

  test.each(["..", "a/b", ""])("the file name %j is refused", (name) => {
    expect(() => joinPath("/folder", name)).toThrow("Invalid path");
  });
});
