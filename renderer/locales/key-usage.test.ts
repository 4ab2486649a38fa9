/*
 * Checks the scanner for literal translation keys on a sample, then runs it over the renderer's
 * sources to catch keys that no table has.
 */
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { findLiteralKeys, findMissingKeys } from "./key-scan";
import { strings } from "./locale";

/**
 * Two steps up from this test: its own folder, then the renderer folder.
 */
const rendererRoot = dirname(dirname(fileURLToPath(import.meta.url)));

describe("literal keys in the interface code", () => {
  it("finds the literal keys of t calls and skips dynamic ones and look-alikes", () => {
    const source = [
      'const a = t("toc.save");',
      "const b = props.t('find.next', { count: 2 });",
      "const c = t(",
      '  "tasks.panel.count",',
      "  { count },",
      ");",
      "const d = t(`toc.reset`);",
      "const e = t(`asset.kind.${kind}`);",
      "const f = t(key);",
      'const g = path.split("a.b"); const h = getT("x.y"); const i = $t("p.q");',
    ].join("\n");
    expect(findLiteralKeys(source)).toEqual([
      { key: "toc.save", line: 1 },
      { key: "find.next", line: 2 },
      { key: "tasks.panel.count", line: 3 },
      { key: "toc.reset", line: 7 },
    ]);
  });

  it("every literal key passed to t exists in the tables", () => {
    // The tables are merged, so a key found in only one language passes here.
    const known = new Set([...Object.keys(strings.en), ...Object.keys(strings.zh)]);
    // A miss is listed as its file, line and key.
    expect(findMissingKeys(rendererRoot, known, dirname(rendererRoot))).toEqual([]);
  });
});
