/*
 * Unpacks a fixture book to disk and builds its manifest list straight from the package document,
 * so tests have a list that does not depend on the package reader. unpackFixture has to finish
 * first, because the other two functions read the files it wrote. manifestOf gets the package
 * document's location from packagePathOf and resolves each item's href against that document's
 * folder.
 */
import { createWriteStream } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import { dirname, join, posix } from "node:path";
import { pipeline } from "node:stream/promises";
import yauzl from "yauzl";
import type { ManifestItem } from "../../../../bridge/types/workspace";
import { fixture } from "../../../../scripts/fixtures";
import { findChild, getAttr, getChildren, nodeKey, parseXml } from "../../../../common/xml-tree";

// Test support: unpack a shared fixture book and list its manifest without the package reader.

export function unpackFixture(name: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // With lazyEntries, yauzl emits the next entry only after readEntry() is called, so files are
    // written one at a time. Each path through the entry handler must call readEntry() or reject,
    // or the promise never settles.
    yauzl.open(fixture(name), { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      zip.on("error", reject);
      zip.on("end", () => resolve());
      zip.on("entry", (entry: yauzl.Entry) => {
        if (entry.fileName.endsWith("/")) return zip.readEntry();
        const out = join(target, entry.fileName);
        zip.openReadStream(entry, async (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          try {
            // An archive need not list its folders as entries of their own, so the parent folder
            // is created for each file.
            await mkdir(dirname(out), { recursive: true });
            await pipeline(stream, createWriteStream(out));
            zip.readEntry();
          } catch (writeError) {
            reject(writeError);
          }
        });
      });
      zip.readEntry();
    });
  });
}

export async function packagePathOf(root: string): Promise<string> {
  const container = await readFile(join(root, "META-INF/container.xml"), "utf8");
  // Takes the first full-path in the container; a container without one makes this throw a
  // TypeError.
  return /full-path="([^"]+)"/.exec(container)![1];
}

export async function manifestOf(root: string): Promise<ManifestItem[]> {
  const opfPath = await packagePathOf(root);
  const tree = parseXml(await readFile(join(root, opfPath), "utf8"));
  const pkg = getChildren(findChild(tree, "package"), "package");
  const items = getChildren(findChild(pkg, "manifest"), "manifest").filter((n) => nodeKey(n) === "item");
  return items.map((node) => {
    const href = getAttr(node, "href") ?? "";
    // Splitting an empty string gives one empty token, which the filter drops, so an item without
    // properties gets an empty list.
    const properties = (getAttr(node, "properties") ?? "").split(/\s+/).filter(Boolean);
    const mediaType = getAttr(node, "media-type") ?? "";
    // With the package at "OEBPS/content.opf", the href "text/a%20b.xhtml" becomes "OEBPS/text/a
    // b.xhtml".
    const path = posix.normalize(posix.join(posix.dirname(opfPath), decodeURIComponent(href)));
    // The nav property is tested first because a navigation document is XHTML too and would
    // otherwise count as a chapter.
    const kind = properties.includes("nav")
      ? "navigation"
      : mediaType === "application/xhtml+xml"
        ? "chapter"
        : mediaType === "text/css"
          ? "stylesheet"
          : "other";
    return {
      id: getAttr(node, "id") ?? "",
      href,
      packageRelativePath: path,
      previewUrl: "",
      mediaType,
      properties,
      kind,
      mediaOverlay: getAttr(node, "media-overlay") ?? null,
    } satisfies ManifestItem;
  });
}
