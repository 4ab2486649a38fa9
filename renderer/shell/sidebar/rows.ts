import type { ResourceKind, WorkspaceSummary } from "../../../bridge/types/workspace";
import { basename } from "../editor/resource-kind";

export interface ChapterRow {
  idref: string;
  index: number;
  label: string;
  href: string;
  hasAudio: boolean;
  searchText: string;
}

export interface AssetRow {
  id: string;
  basename: string;
  kind: ResourceKind;
  href: string;
  searchText: string;
}

export function chapterRowsOf(workspace: WorkspaceSummary | null): ChapterRow[] {
  if (!workspace) return [];
  const byId = new Map(workspace.manifest.map((item) => [item.id, item]));
  return workspace.spine.map((spine, position) => {
    const item = byId.get(spine.idref);
    const href = item?.href ?? "";
    return {
      idref: spine.idref,
      index: position + 1,
      label: spine.label,
      href,
      hasAudio: Boolean(item?.mediaOverlay),
      searchText: `${spine.label} ${href}`,
    };
  });
}

export function assetRowsOf(workspace: WorkspaceSummary | null): AssetRow[] {
  if (!workspace) return [];
  return workspace.manifest
    .filter((item) => item.kind !== "chapter")
    .map((item) => ({
      id: item.id,
      basename: basename(item.href),
      kind: item.kind,
      href: item.href,
      // The internal kind word, so a filter works the same in either language.
      searchText: `${item.href} ${item.kind}`,
    }));
}

export function filterItems<T>(items: readonly T[], query: string, matchText: (item: T) => string): readonly T[] {
  const q = query.trim().toLowerCase();
  if (!q) return items;
  return items.filter((item) => matchText(item).toLowerCase().includes(q));
}

/** Chapter numbers have at least two digits: 07, 10, 100. */
export function chapterNumber(index: number): string {
  return String(index).padStart(2, "0");
}

export const SIDEBAR_MIN_WIDTH = 220;
export const SIDEBAR_MAX_WIDTH = 420;
export const SIDEBAR_DEFAULT_WIDTH = 280;

export function clampSidebarWidth(x: number): number {
  return Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, x));
}

/** Rows of a fixed-height list that intersect the visible window, plus a margin. */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  itemHeight: number,
  count: number,
  overscan = 6,
): { start: number; end: number } {
  if (count === 0 || itemHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / itemHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewportHeight)) / itemHeight);
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) };
}
