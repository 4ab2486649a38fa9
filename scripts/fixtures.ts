import { fileURLToPath } from "node:url";
import { dirname, join, resolve } from "node:path";

// Real books shared beside the checkout; tests read them in place and never copy them in.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const FIXTURES_DIR = join(ROOT, "..", "shared", "fixtures", "epub");

export function fixture(name: string): string {
  return join(FIXTURES_DIR, name);
}

export const REAL_BOOKS = [
  "moby-dick.epub",
  "wasteland.epub",
  "childrens-literature.epub",
  "georgia-cfi.epub",
  "regime-anticancer-arabic.epub",
  "trees.epub",
  "epub2-minimal.epub",
] as const;
