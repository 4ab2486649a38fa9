// Reads the import rules of ARCHITECTURE.md and checks the imports of every source file against
// them. The table is the rule: a folder's row names what its files may import.

import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { join, posix, relative, resolve } from "node:path";

export const ROOT = resolve(import.meta.dirname, "..");
/**
 * Files outside these folders are not listed, so a relative import that leads to one is reported
 * as unresolved.
 */
export const SOURCE_FOLDERS = ["main", "common", "bridge", "renderer", "test-peers", "e2e", "bench", "scripts"];

export interface Rule {
  /** Repository paths ("main/desktop/", "main/index.ts") or test-file patterns ("*.test.ts"). */
  scopes: string[];
  /** Repository path prefixes, "node:*", "*" (any package) or package names. */
  allowed: string[];
}

const backticked = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);

/** The rows of the table under the heading "## Folders and what they may import". */
export function parseRules(markdown: string): Rule[] {
  const start = markdown.indexOf("## Folders and what they may import");
  if (start < 0) throw new Error("ARCHITECTURE.md has no import table");
  const rules: Rule[] = [];
  // The heading itself is dropped first, since it starts with "## " and would end the loop at
  // once.
  for (const line of markdown.slice(start).split("\n").slice(1)) {
    if (line.startsWith("## ")) break;
    if (!line.startsWith("|") || /^\|\s*-/.test(line) || /^\|\s*folder\s*\|/.test(line)) continue;
    // The outer pipes leave an empty string at both ends, which the slice removes. The first cell
    // gives the scopes and the third the allowed imports; only text in backticks counts.
    const cells = line.split("|").slice(1, -1);
    if (cells.length < 3) continue;
    rules.push({ scopes: backticked(cells[0]), allowed: backticked(cells[2]) });
  }
  return rules;
}

export interface ImportRef {
  specifier: string;
  line: number;
}

/**
 * These match text rather than parsed code, so an import spelled inside a string literal counts
 * too.
 */
const IMPORT_PATTERNS = [
  /(?:^|\n)[ \t]*(?:import|export)\s+(?:type\s+)?[\w*{}\s,$]*?\s*from\s*["']([^"']+)["']/g,
  /(?:^|\n)[ \t]*import\s*["']([^"']+)["']/g,
  /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  /\brequire\(\s*["']([^"']+)["']\s*\)/g,
  /\bvi\.(?:mock|doMock|importActual)\(\s*["']([^"']+)["']/g,
];

export function findImports(source: string): ImportRef[] {
  const refs: ImportRef[] = [];
  // References come out grouped by pattern, not in line order.
  for (const pattern of IMPORT_PATTERNS) {
    for (const match of source.matchAll(pattern)) {
      const at = match.index + match[0].lastIndexOf(match[1]);
      refs.push({ specifier: match[1], line: source.slice(0, at).split("\n").length });
    }
  }
  return refs;
}

export function listSourceFiles(root = ROOT): string[] {
  const out: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      if (entry.name === "node_modules" || entry.name === "dist" || entry.name.startsWith(".")) continue;
      // Joined with a forward slash on every platform, because the scopes in the table are written
      // that way.
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|tsx|mjs)$/.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(path);
    }
  };
  for (const folder of SOURCE_FOLDERS) {
    try {
      walk(folder);
    } catch {
      // A folder that does not exist yet holds nothing to check.
    }
  }
  return out.sort();
}

const isTestFile = (path: string) => /\.test\.tsx?$/.test(path);
/**
 * A scope ending in a slash covers everything below that folder; any other scope must equal the
 * whole path.
 */
const matchesScope = (path: string, scope: string) => (scope.endsWith("/") ? path.startsWith(scope) : path === scope);

/** The row whose path scope is the longest match for the file. */
export function ruleOf(rules: Rule[], path: string): { rule: Rule; scope: string } | undefined {
  let best: { rule: Rule; scope: string } | undefined;
  for (const rule of rules) {
    for (const scope of rule.scopes) {
      // Test-file patterns never own a file; checkImports adds what they allow on top of the
      // owning row.
      if (scope.startsWith("*")) continue;
      // For main/workspace/book/a.ts, main/workspace/book/ (20 characters) beats main/ (5). On
      // equal length the earlier row stays.
      if (matchesScope(path, scope) && (!best || scope.length > best.scope.length)) best = { rule, scope };
    }
  }
  return best;
}

/**
 * Catches built-ins imported without the node: prefix, such as fs, which would otherwise be judged
 * as packages.
 */
const BUILTINS = new Set(builtinModules);

function resolveRelative(files: ReadonlySet<string>, from: string, specifier: string): string | undefined {
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}.mjs`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (files.has(candidate)) return candidate;
  }
  return undefined;
}

const packageName = (specifier: string) =>
  specifier.startsWith("@") ? specifier.split("/").slice(0, 2).join("/") : specifier.split("/")[0];

export interface Violation {
  file: string;
  line: number;
  specifier: string;
  reason: string;
}

/** Every import that the table does not allow, and every source file that no row covers. */
export function checkImports(rules: Rule[], files: string[], read: (path: string) => string): Violation[] {
  const fileSet = new Set(files);
  const testRules = rules.filter((rule) => rule.scopes.some((scope) => scope.startsWith("*.")));
  const violations: Violation[] = [];
  for (const file of files) {
    // Without an owning row there is nothing to check imports against, so the file yields one
    // violation with an empty specifier and its imports are not read.
    const own = ruleOf(rules, file);
    if (!own) {
      violations.push({ file, line: 1, specifier: "", reason: "no row of the table covers this file" });
      continue;
    }
    // A row's own scopes are allowed implicitly, so files of one folder may import each other. The
    // copy also keeps the additions for tests below out of the shared rule.
    const allowed = [...own.rule.allowed, ...own.rule.scopes];
    if (isTestFile(file)) {
      for (const rule of testRules) {
        if (rule.scopes.some((scope) => file.endsWith(scope.slice(1)))) allowed.push(...rule.allowed);
      }
    }
    for (const ref of findImports(read(file))) {
      const { specifier } = ref;
      if (specifier.startsWith(".")) {
        const target = resolveRelative(fileSet, file, specifier);
        if (!target) {
          violations.push({ ...ref, file, reason: "does not resolve to a source file" });
          continue;
        }
        // Only entries shaped like paths are compared here, so "*" opens up packages but no folder
        // of the repository.
        if (!allowed.some((entry) => (entry.endsWith("/") || /\.(ts|tsx|mjs)$/.test(entry)) && matchesScope(target, entry))) {
          violations.push({ ...ref, file, reason: `${own.scope} may not import ${target}` });
        }
      } else if (specifier.startsWith("node:") || BUILTINS.has(specifier)) {
        // Built-ins need the exact entry node:*; neither "*" nor the name of a single module
        // admits them.
        if (!allowed.includes("node:*")) violations.push({ ...ref, file, reason: `${own.scope} may not use Node built-ins` });
      } else if (!allowed.includes("*") && !allowed.includes(packageName(specifier))) {
        violations.push({ ...ref, file, reason: `${own.scope} may not import the package ${packageName(specifier)}` });
      }
    }
  }
  return violations;
}

export function readRepoFile(path: string): string {
  return readFileSync(join(ROOT, path), "utf8");
}

export function repoPath(absolute: string): string {
  return relative(ROOT, absolute).split("\\").join("/");
}
