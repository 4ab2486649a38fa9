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
    // A heading left with nothing under it goes too: a bare heading is not a valid entry.
    if (inner.removed > 0 && entry.href === null && inner.entries.length === 0) continue;
    kept.push(inner.removed > 0 ? { ...entry, children: inner.entries } : entry);
  }
  return { entries: kept, removed };
}

/** The first entry, at any depth, that links nowhere and has no entries under it. */
export function findEmptyHeading(entries: readonly TocEntry[], linksNowhere: (entry: TocEntry) => boolean): TocEntry | undefined {
  for (const entry of entries) {
    if (entry.children.length === 0 && linksNowhere(entry)) return entry;
    const inner = findEmptyHeading(entry.children, linksNowhere);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * Puts `added` right after the first entry, at any depth, whose href is `href` (after it
 * and its nested entries, as a sibling); false when no entry has that href.
 */
export function insertEntryAfterHref(entries: TocEntry[], href: string, added: TocEntry): boolean {
  for (let i = 0; i < entries.length; i++) {
    if (entries[i].href === href) {
      entries.splice(i + 1, 0, added);
      return true;
    }
    if (insertEntryAfterHref(entries[i].children, href, added)) return true;
  }
  return false;
}
