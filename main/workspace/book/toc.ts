import { randomUUID } from "node:crypto";
import { realpath } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { ManifestItem, TocEntry, TocTree, WorkspaceSummary } from "../../../bridge/types/workspace";
import { atomicWriteFile } from "../services/atomic-write";
import { loadWorkspace } from "./chapters/workspace-view";
import { EpubError } from "./errors";
import { withKeyedLocks, fileLockKey } from "../services/keyed-lock";
import { isInsideRoot, resolveRealPathWithinRoot } from "./paths";
import { markWorkspaceChanged, refreshWorkspaceSummary } from "./registry";
import { buildNcxNavMapXml, ncxPrefix, readNcxEntries, replaceNcxNavMap } from "./toc/ncx";
import { findBodyChildren, findFirstListChild, findTocNav, getListChildren, parseOlChildren, replaceTocList } from "./toc/nav-tree";
import { writeLinkTarget } from "./toc/links";
import { findEmptyHeading, insertEntryAfterHref, removeEntriesByHref, renameEntriesByHref } from "./toc/tree-edits";
import { parseXml, serializeXml } from "../../../common/xml-tree";
import { readRegularFile } from "./read-file";
import { findNavManifestItem, findNcxManifestItem } from "../../../common/nav-lookup";

/** What the TOC operations need of a workspace: its root folder and cached manifest. */
export interface TocWorkspace {
  rootDir: string;
  manifest: ManifestItem[];
  realRootDir?: string;
}

export { findNavManifestItem, findNcxManifestItem };

/** Lock keys of the nav document and the NCX: every top-level write of the TOC holds them. */
export function tocLockKeys(workspace: TocWorkspace): string[] {
  return [findNavManifestItem(workspace.manifest), findNcxManifestItem(workspace.manifest)]
    .filter((item): item is ManifestItem => item !== undefined)
    .map((item) => fileLockKey(join(workspace.rootDir, item.packageRelativePath)));
}

async function diskPathOf(workspace: TocWorkspace, item: ManifestItem): Promise<string> {
  const root = resolve(workspace.rootDir);
  const candidate = resolve(root, item.packageRelativePath);
  const unsafe = () => new EpubError("EPUB_UNSAFE_RESOURCE_PATH", `Unsafe resource path: ${item.packageRelativePath}`);
  if (!isInsideRoot(root, candidate)) throw unsafe();
  try {
    return await resolveRealPathWithinRoot(workspace.realRootDir ?? (await realpath(root)), candidate);
  } catch {
    throw unsafe();
  }
}

async function readNavEntries(workspace: TocWorkspace, nav: ManifestItem): Promise<TocEntry[]> {
  const tree = parseXml(await readRegularFile(await diskPathOf(workspace, nav), "utf8"));
  const body = findBodyChildren(tree);
  const tocNav = body && findTocNav(body);
  const list = tocNav && findFirstListChild(tocNav);
  return list ? parseOlChildren(getListChildren(list), nav.packageRelativePath) : [];
}

/** The table of contents from the nav document, else the NCX; an empty tree when neither can be read. */
export async function readTocTree(workspace: TocWorkspace): Promise<TocTree> {
  const nav = findNavManifestItem(workspace.manifest);
  if (nav) {
    try {
      return { entries: await readNavEntries(workspace, nav) };
    } catch {
      // An unreadable nav falls back to the NCX.
    }
  }
  const ncx = findNcxManifestItem(workspace.manifest);
  if (ncx) {
    try {
      const text = await readRegularFile(await diskPathOf(workspace, ncx), "utf8");
      return { entries: readNcxEntries(text, ncx.packageRelativePath) };
    } catch {
      return { entries: [] };
    }
  }
  return { entries: [] };
}

async function rewriteNcxNavMap(workspace: TocWorkspace, entries: TocEntry[]): Promise<void> {
  const ncx = findNcxManifestItem(workspace.manifest);
  if (!ncx) return;
  let path: string;
  let text: string;
  try {
    path = await diskPathOf(workspace, ncx);
    text = await readRegularFile(path, "utf8");
  } catch {
    return;
  }
  const next = replaceNcxNavMap(text, buildNcxNavMapXml(entries, ncx.packageRelativePath, workspace.manifest, ncxPrefix(text)));
  if (next !== null) await atomicWriteFile(path, next);
}

/**
 * Rebuilds the nav document's TOC list from the tree and regenerates the NCX navMap from it.
 * Callers hold the locks of `tocLockKeys`.
 */
export async function writeTocTree(workspace: TocWorkspace, tree: TocTree): Promise<void> {
  const nav = findNavManifestItem(workspace.manifest);
  if (!nav) throw new EpubError("EPUB_NAV_MISSING", "No nav.xhtml manifest item found");
  const path = await diskPathOf(workspace, nav);
  const doc = parseXml(await readRegularFile(path, "utf8"));
  const body = findBodyChildren(doc);
  if (!body) throw new EpubError("EPUB_NAV_INVALID", "nav.xhtml missing <body>");
  const tocNav = findTocNav(body);
  if (!tocNav) throw new EpubError("EPUB_NAV_INVALID", "nav.xhtml missing <nav> element");
  replaceTocList(tocNav, tree.entries, nav.packageRelativePath, workspace.manifest);
  await atomicWriteFile(path, serializeXml(doc));
  await rewriteNcxNavMap(workspace, tree.entries);
}

// The entry operations below are called by the chapter operations, which hold the locks.

export async function renameTocEntryByHref(workspace: TocWorkspace, href: string, newTitle: string): Promise<boolean> {
  const tree = await readTocTree(workspace);
  if (renameEntriesByHref(tree.entries, href, newTitle) === 0) return false;
  await writeTocTree(workspace, tree);
  return true;
}

export async function removeTocEntriesByHref(workspace: TocWorkspace, href: string): Promise<boolean> {
  const tree = await readTocTree(workspace);
  const { entries, removed } = removeEntriesByHref(tree.entries, href);
  if (removed === 0) return false;
  await writeTocTree(workspace, { entries });
  return true;
}

/**
 * Adds an entry for a new chapter: right after the entry of the chapter it follows in the
 * spine (`afterHref`), so the TOC keeps the reading order; at the end when that has none.
 */
export async function addEntryToTocFlat(
  workspace: TocWorkspace,
  entry: { title: string; workspaceRelativeHref: string },
  afterHref?: string,
): Promise<void> {
  const tree = await readTocTree(workspace);
  const added: TocEntry = { id: randomUUID(), title: entry.title, href: entry.workspaceRelativeHref, children: [] };
  if (afterHref === undefined || !insertEntryAfterHref(tree.entries, afterHref, added)) tree.entries.push(added);
  await writeTocTree(workspace, tree);
}

export async function readTocTreeForWorkspace(workspaceId: string): Promise<TocTree> {
  const view = loadWorkspace(workspaceId);
  return readTocTree(view);
}

/** Refuses a tree the nav cannot hold: a heading (a span) must head a nested list. */
export function ensureWritableTocTree(workspace: TocWorkspace, tree: TocTree): void {
  const nav = findNavManifestItem(workspace.manifest);
  if (!nav || !Array.isArray(tree?.entries)) return;
  const empty = findEmptyHeading(tree.entries, (entry) => writeLinkTarget(nav.packageRelativePath, entry, workspace.manifest) === null);
  if (empty) {
    const name = empty.title.trim() || "(untitled)";
    throw new EpubError("EPUB_TOC_INVALID", `Section header “${name}” has no entries under it: add an entry beneath it or remove it`);
  }
}

export async function writeTocTreeForWorkspace(workspaceId: string, tree: TocTree): Promise<WorkspaceSummary> {
  const view = loadWorkspace(workspaceId);
  ensureWritableTocTree(view, tree);
  await withKeyedLocks(tocLockKeys(view), () => writeTocTree(view, tree));
  markWorkspaceChanged(workspaceId);
  return refreshWorkspaceSummary(workspaceId);
}
