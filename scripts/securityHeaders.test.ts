/*
 * Keeps the README's header table in step with the policy: each name and value must appear as one
 * exact table row, so changing a header means changing its row too.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { securityHeaders } from "./securityHeaders.mjs";

test("the README names each header a host must send, with its value", () => {
  const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");
  for (const [name, value] of Object.entries(securityHeaders)) {
    expect(readme).toContain(`| \`${name}\` | \`${value}\` |`);
  }
});
