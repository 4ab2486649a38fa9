import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

export interface KeyUse {
  key: string;
  line: number;
}

export interface KeyMiss extends KeyUse {
  file: string;
}

// A call of t (also as props.t) whose first argument is a plain string literal; template
// literals with substitutions are dynamic keys and cannot be checked here.
const LITERAL_CALL = /(?<![\w$])t\(\s*(?:"([^"\\\n]*)"|'([^'\\\n]*)'|`([^`\\$]*)`)/g;

export function findLiteralKeys(source: string): KeyUse[] {
  const uses: KeyUse[] = [];
  for (const match of source.matchAll(LITERAL_CALL)) {
    const key = match[1] ?? match[2] ?? match[3];
    const line = source.slice(0, match.index).split("\n").length;
    uses.push({ key, line });
  }
  return uses;
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules") files.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      files.push(path);
    }
  }
  return files.sort();
}

// Files are named relative to `base`, so a miss reads as a path the developer can open.
export function findMissingKeys(root: string, known: ReadonlySet<string>, base = root): KeyMiss[] {
  const misses: KeyMiss[] = [];
  for (const file of sourceFiles(root)) {
    for (const use of findLiteralKeys(readFileSync(file, "utf8"))) {
      if (!known.has(use.key)) misses.push({ file: relative(base, file), ...use });
    }
  }
  return misses;
}
