/*
 * Runs checkImports on two inputs: the real repository, where no violation may remain, and a small
 * in-memory tree whose violations are known beforehand. The second input needs no disk, because
 * checkImports takes its file list and its reader as arguments. The rules of the real run come
 * from ARCHITECTURE.md, so a change to the table or to an import can fail it.
 */
import { describe, expect, it } from "vitest";
import { checkImports, findImports, listSourceFiles, parseRules, readRepoFile, type Rule } from "./architecture";

describe("the import table of ARCHITECTURE.md", () => {
  it("allows every import in the repository", () => {
    const rules = parseRules(readRepoFile("ARCHITECTURE.md"));
    const violations = checkImports(rules, listSourceFiles(), readRepoFile);
    expect(violations.map((v) => `${v.file}:${v.line} ${v.specifier} — ${v.reason}`)).toEqual([]);
  });

  it("lists every module of common/ and main/workspace/", () => {
    const doc = readRepoFile("ARCHITECTURE.md");
    const named = new Set([...doc.matchAll(/`([^`]+)`/g)].map((m) => m[1]));
    // The document may name a module by its full path or by what follows its folder:
    // main/workspace/book/errors.ts also counts as named by errors.ts.
    const sectionOf = (file: string) => file.replace(/^(common|main\/workspace\/(?:book|services|ipc))\//, "");
    const missing = listSourceFiles()
      .filter((file) => /^(common|main\/workspace)\//.test(file) && !/\.test\.tsx?$/.test(file))
      .filter((file) => !named.has(sectionOf(file)) && !named.has(file));
    expect(missing).toEqual([]);
  });
});

describe("the checker", () => {
  const rules: Rule[] = [
    { scopes: ["common/"], allowed: ["fast-xml-parser"] },
    { scopes: ["main/workspace/book/"], allowed: ["node:*", "*", "common/", "main/workspace/services/"] },
    { scopes: ["main/workspace/services/"], allowed: ["node:*", "main/workspace/book/errors.ts"] },
    { scopes: ["main/workspace/ipc/"], allowed: ["main/workspace/"] },
    { scopes: ["main/providers/"], allowed: ["main/workspace/services/"] },
    { scopes: ["*.test.ts"], allowed: ["node:*", "vitest"] },
  ];
  const files: Record<string, string> = {
    "common/paths.ts": 'import { readFile } from "node:fs";\nimport { XMLParser } from "fast-xml-parser";',
    "common/paths.test.ts": 'import { posix } from "node:path";\nimport { it } from "vitest";\nimport { x } from "./paths";',
    "main/workspace/book/a.ts": 'import {\n  b,\n  type C,\n} from "../services/b";\nexport * from "../../../common/paths";',
    "main/workspace/book/errors.ts": "",
    "main/workspace/services/b.ts": 'import { EpubError } from "../book/errors";\nimport { r } from "../book/a";',
    // Spelled apart so that the checker, reading this file, does not take it for an import.
    "main/workspace/ipc/index.ts": 'import "../book/a";\nconst m = await imp' + 'ort("../../providers/x");',
    "main/providers/x.ts": 'import type { R } from "../workspace/ipc/index";\nimport { t } from "../workspace/services/b";\nimport ws from "ws";',
    "main/stray.ts": "",
  };
  // Computed while the tests are collected and shared by the cases below. A relative import
  // resolves only to a key of this record.
  const violations = checkImports(rules, Object.keys(files), (path) => files[path]);
  const found = violations.map((v) => `${v.file}:${v.line} ${v.specifier}`);

  it("finds imports of every form, with their lines", () => {
    expect(findImports(files["main/workspace/book/a.ts"])).toEqual([
      { specifier: "../services/b", line: 4 },
      { specifier: "../../../common/paths", line: 5 },
    ]);
  });

  it.each([
    ["common/paths.ts:1 node:fs", "Node built-ins where the row names none"],
    ["main/workspace/services/b.ts:2 ../book/a", "a folder outside the row (only one file of it is allowed)"],
    ["main/workspace/ipc/index.ts:2 ../../providers/x", "a dynamic import of a folder the row does not name"],
    ["main/providers/x.ts:1 ../workspace/ipc/index", "a type-only import is an import too"],
    ["main/providers/x.ts:3 ws", "a package the row does not name"],
    ["main/stray.ts:1 ", "a file no row covers"],
  ])("refuses %s (%s)", (entry) => {
    expect(found).toContain(entry);
  });

  it("allows what the rows name, tests adding their own row", () => {
    // An import refused by mistake breaks this count. The test file's node:path and vitest pass
    // through the *.test.ts row, and its ./paths through the common/ row's own scope.
    expect(found).toHaveLength(6);
  });
});
