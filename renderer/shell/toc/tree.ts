import type { ManifestItem, TocEntry } from "../../../bridge/types/workspace";

/** Zero-based positions from the top level down: [2, 0] is the first child of the third entry. */
export type EntryPath = readonly number[];

export interface TocRow {
  entry: TocEntry;
  depth: number;
  path: number[];
}

/** Copies every field of every entry, so fields the editor does not show (the fragment) survive. */
export function cloneTree(tree: readonly TocEntry[]): TocEntry[] {
  return tree.map((entry) => ({ ...entry, children: cloneTree(entry.children) }));
}

/**
 * Same shape, titles and targets; ids are not compared. The fragment counts too: two trees that a
 * save would write differently are never "clean".
 */
export function treesEqual(a: readonly TocEntry[], b: readonly TocEntry[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((entry, index) => {
    const other = b[index];
    return (
      entry.title === other.title &&
      entry.href === other.href &&
      (entry.fragment ?? "") === (other.fragment ?? "") &&
      treesEqual(entry.children, other.children)
    );
  });
}

export function pathsEqual(a: EntryPath | null | undefined, b: EntryPath | null | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return a.every((position, index) => position === b[index]);
}

export function flattenTree(tree: readonly TocEntry[]): TocRow[] {
  const rows: TocRow[] = [];
  const walk = (list: readonly TocEntry[], depth: number, prefix: number[]) => {
    list.forEach((entry, index) => {
      const path = [...prefix, index];
      rows.push({ entry, depth, path });
      walk(entry.children, depth + 1, path);
    });
  };
  walk(tree, 0, []);
  return rows;
}

/** The list that holds the entry at `path`, or null when the path names no entry. */
export function getParentList(tree: readonly TocEntry[], path: EntryPath): readonly TocEntry[] | null {
  if (path.length === 0) return null;
  let list: readonly TocEntry[] = tree;
  for (const position of path.slice(0, -1)) {
    const entry = list[position];
    if (!entry) return null;
    list = entry.children;
  }
  return path[path.length - 1] in list ? list : null;
}

/**
 * Rebuilds the tree along `parentPath` with the list found there replaced by `change(list)`.
 * Untouched branches are shared, the input itself is never changed; null when the path is invalid.
 */
function withList(
  tree: readonly TocEntry[],
  parentPath: EntryPath,
  change: (list: readonly TocEntry[]) => TocEntry[],
): TocEntry[] | null {
  if (parentPath.length === 0) return change(tree);
  const [head, ...rest] = parentPath;
  const entry = tree[head];
  if (!entry) return null;
  const children = withList(entry.children, rest, change);
  if (!children) return null;
  const next = [...tree];
  next[head] = { ...entry, children };
  return next;
}

function located(tree: readonly TocEntry[], path: EntryPath): { parent: EntryPath; index: number } | null {
  if (!getParentList(tree, path)) return null;
  return { parent: path.slice(0, -1), index: path[path.length - 1] };
}

export function moveEntry(tree: TocEntry[], path: EntryPath, direction: -1 | 1): TocEntry[] {
  const at = located(tree, path);
  const target = at ? at.index + direction : -1;
  if (!at || target < 0 || target >= getParentList(tree, path)!.length) return tree;
  return (
    withList(tree, at.parent, (list) => {
      const copy = [...list];
      [copy[at.index], copy[target]] = [copy[target], copy[at.index]];
      return copy;
    }) ?? tree
  );
}

/** The entry becomes the last child of the entry just before it. */
export function indentEntry(tree: TocEntry[], path: EntryPath): TocEntry[] {
  const at = located(tree, path);
  if (!at || at.index === 0) return tree;
  return (
    withList(tree, at.parent, (list) => {
      const copy = [...list];
      const [entry] = copy.splice(at.index, 1);
      const previous = copy[at.index - 1];
      copy[at.index - 1] = { ...previous, children: [...previous.children, entry] };
      return copy;
    }) ?? tree
  );
}

/** The entry leaves its parent and stands directly after it. */
export function outdentEntry(tree: TocEntry[], path: EntryPath): TocEntry[] {
  const at = located(tree, path);
  if (!at || at.parent.length === 0) return tree;
  const grand = at.parent.slice(0, -1);
  const parentIndex = at.parent[at.parent.length - 1];
  return (
    withList(tree, grand, (list) => {
      const copy = [...list];
      const parent = copy[parentIndex];
      const children = [...parent.children];
      const [entry] = children.splice(at.index, 1);
      copy[parentIndex] = { ...parent, children };
      copy.splice(parentIndex + 1, 0, entry);
      return copy;
    }) ?? tree
  );
}

export function renameEntry(tree: TocEntry[], path: EntryPath, title: string): TocEntry[] {
  const at = located(tree, path);
  if (!at) return tree;
  return withList(tree, at.parent, (list) => list.map((entry, index) => (index === at.index ? { ...entry, title } : entry))) ?? tree;
}

export function removeEntry(tree: TocEntry[], path: EntryPath): TocEntry[] {
  const at = located(tree, path);
  if (!at) return tree;
  return withList(tree, at.parent, (list) => list.filter((_, index) => index !== at.index)) ?? tree;
}

/** Manifest items that a linked entry may point at, in manifest order. */
export function chapterCandidates(manifest: readonly ManifestItem[]): ManifestItem[] {
  return manifest.filter((item) => item.kind === "chapter" || item.kind === "navigation");
}

export function pickerResults(candidates: readonly ManifestItem[], filter: string): readonly ManifestItem[] {
  const q = filter.trim().toLowerCase();
  if (!q) return candidates;
  return candidates.filter((item) => item.href.toLowerCase().includes(q) || item.packageRelativePath.toLowerCase().includes(q));
}

export function lastSegment(href: string): string {
  const parts = href.split("/");
  return parts[parts.length - 1];
}

/** The file name without its extension, or the manifest id when nothing is left. */
export function linkedEntryTitle(item: Pick<ManifestItem, "id" | "href">): string {
  return lastSegment(item.href).replace(/\.[^.]+$/, "") || item.id;
}

export function linkedEntry(item: ManifestItem, id: string): TocEntry {
  return { id, title: linkedEntryTitle(item), href: item.packageRelativePath, children: [] };
}

export function headerEntry(title: string, id: string): TocEntry {
  return { id, title, href: null, children: [] };
}
