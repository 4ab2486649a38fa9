import type { TocEntry } from "../../../../bridge/types/workspace";

/**
 * Gives every entry, at any depth, whose href is `href` the title; returns how many matched.
 * Entries nested under a matching one link to sections of the same file and keep their titles.
 */
export function renameEntriesByHref(entries: TocEntry[], href: string, title: string): number {
  let count = 0;
  for (const entry of entries) {
    if (entry.href === href) {
      entry.title = title;
      count += 1;
    } else {
      count += renameEntriesByHref(entry.children, href, title);
    }
  }
  return count;
}

/** The entries without those whose href is `href` (each with everything nested under it). */
export function removeEntriesByHref(entries: TocEntry[], href: string): { entries: TocEntry[]; removed: number } {
  let removed = 0;
  const kept: TocEntry[] = [];
  for (const entry of entries) {
    if (entry.href === href) {
      removed += 1;
      continue;
    }
    const inner = removeEntriesByHref(entry.children, href);
    removed += inner.removed;
    kept.push(inner.removed > 0 ? { ...entry, children: inner.entries } : entry);
  }
  return { entries: kept, removed };
}
