/*
 * Turns a list of chapters and images into the files of a small EPUB 3 book, and packs a book
 * folder into a single .epub file. Parameters are first completed with defaults, then rendered as
 * strings, and files reach the disk through one shared path check. Packing goes by what it finds
 * in the folder, not by those parameters, so the two halves meet only on disk. Creating a new book
 * runs both in a scratch folder that is removed afterwards.
 */
import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { copyFile, mkdir, mkdtemp, readdir, realpath, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, posix, resolve } from "node:path";
import { ZipFile } from "yazl";
import { atomicWriteFile, existingWritableMode, removeStaleTemporaries, temporarySibling } from "../services/atomic-write";
import { EpubError } from "./errors";
import { encodeHrefPath, hrefPathBetween } from "../../../common/href";
import { escapeXml } from "../../../common/xml-text";
import { isInsideRoot, landsInsideRoot } from "./paths";

export interface SkeletonChapter {
  /**
   * Becomes the manifest id and the spine's idref, so it must differ from the other chapter and
   * image ids and from "nav" and "style", which the manifest uses itself.
   */
  id: string;
  /** Path relative to the OEBPS folder, such as "text/chapter-1.xhtml". */
  href: string;
  title: string;
  /** XHTML placed unchanged after the h1. */
  bodyXhtml: string;
}

/**
 * An image brings either its bytes or a file to copy. writeSkeleton decides by whether the key
 * "sourcePath" is present, so an object carrying both is copied from the path.
 */
export type SkeletonImage = {
  id: string;
  /** Path relative to the book's root, such as "OEBPS/images/page-3.png". */
  packageRelPath: string;
  mediaType: string;
} & (
  | { bytes: Uint8Array }
  /** A file copied into the book, so a book of many page images never holds them all at once. */
  | { sourcePath: string }
);

export interface SkeletonParams {
  identifier?: string | null;
  title?: string;
  creator?: string;
  language?: string;
  chapters: SkeletonChapter[];
  images?: SkeletonImage[];
  /**
   * Only null or undefined selects DEFAULT_CSS; an empty string is kept as the stylesheet's
   * content.
   */
  css?: string | null;
}

/**
 * The "pdf-page" classes style markup that arrives in a chapter's bodyXhtml; the builders below
 * emit neither class themselves.
 */
export const DEFAULT_CSS = [
  "body {\n  font-family: serif;\n  line-height: 1.6;\n}",
  ".pdf-page-break {\n  border: 0;\n  border-top: 1px dashed #aaa;\n  margin: 1.6em 0;\n}",
  "figure.pdf-page-figure {\n  margin: 1.4em 0;\n  text-align: center;\n}",
  "figure.pdf-page-figure img {\n  max-width: 100%;\n  height: auto;\n}",
].join("\n\n") + "\n";

const OEBPS = "OEBPS";
/**
 * Relative to the OEBPS folder, the same base as a chapter's href, so the two can be compared
 * directly when a chapter links to it.
 */
const STYLESHEET = "styles/main.css";

/** Relative path from the folder of `from` to `to`, both "/"-separated. */
export function relativeFromTo(from: string, to: string): string {
  return hrefPathBetween(from, to);
}

/** UTC time without fractions of a second, as dcterms:modified wants it. */
export function modifiedTimestamp(now: Date = new Date()): string {
  // For example, a time ending in 10:20:30.456Z comes out ending in 10:20:30Z.
  return now.toISOString().replace(/\.\d+Z$/, "Z");
}

interface ResolvedSkeleton {
  identifier: string;
  title: string;
  creator: string;
  language: string;
  chapters: SkeletonChapter[];
  images: SkeletonImage[];
  css: string;
}

/**
 * An empty title, creator or language falls back to its default, because "||" is used there, while
 * the identifier and css are replaced only when null or undefined. Without an identifier each call
 * draws a new UUID, so resolve once per book and pass the result on.
 */
export function resolveSkeletonParams(params: SkeletonParams): ResolvedSkeleton {
  return {
    identifier: params.identifier ?? `urn:uuid:${randomUUID()}`,
    title: params.title || "Untitled EPUB",
    creator: params.creator || "Folvane",
    language: params.language || "en",
    chapters: params.chapters,
    images: params.images ?? [],
    css: params.css ?? DEFAULT_CSS,
  };
}

export const CONTAINER_XML =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">\n' +
  "  <rootfiles>\n" +
  `    <rootfile full-path="${OEBPS}/package.opf" media-type="application/oebps-package+xml"/>\n` +
  "  </rootfiles>\n" +
  "</container>\n";

/**
 * The path is encoded for a URL before it is escaped for XML. In the other order the encoder would
 * take the escaped entities for part of the file name.
 */
function manifestLine(id: string, href: string, mediaType: string, properties?: string): string {
  const props = properties ? ` properties="${escapeXml(properties)}"` : "";
  return `    <item id="${escapeXml(id)}" href="${escapeXml(encodeHrefPath(href))}" media-type="${escapeXml(mediaType)}"${props}/>`;
}

export function buildPackageOpf(book: ResolvedSkeleton, modified: string = modifiedTimestamp()): string {
  // Hrefs count from package.opf, which lies in OEBPS. Chapter hrefs already do; image paths start
  // at the book's root, so "OEBPS/images/page-3.png" becomes "images/page-3.png" and "art/a.png"
  // would become "../art/a.png".
  const items = [
    manifestLine("nav", "nav.xhtml", "application/xhtml+xml", "nav"),
    manifestLine("style", STYLESHEET, "text/css"),
    ...book.chapters.map((c) => manifestLine(c.id, c.href, "application/xhtml+xml")),
    ...book.images.map((img) => manifestLine(img.id, posix.relative(OEBPS, img.packageRelPath), img.mediaType)),
  ];
  // The order of the chapters array is the reading order. Images stay out of the spine and appear
  // in the manifest only.
  const itemrefs = book.chapters.map((c) => `    <itemref idref="${escapeXml(c.id)}"/>`);
  // The "book-id" in the package element must match the id on dc:identifier. The modified time is
  // the one value inserted without escaping, so it has to be a plain timestamp.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id">',
    '  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">',
    `    <dc:identifier id="book-id">${escapeXml(book.identifier)}</dc:identifier>`,
    `    <dc:title>${escapeXml(book.title)}</dc:title>`,
    `    <dc:creator>${escapeXml(book.creator)}</dc:creator>`,
    `    <dc:language>${escapeXml(book.language)}</dc:language>`,
    `    <meta property="dcterms:modified">${modified}</meta>`,
    "  </metadata>",
    "  <manifest>",
    ...items,
    "  </manifest>",
    "  <spine>",
    ...(itemrefs.length > 0 ? itemrefs : [""]),
    "  </spine>",
    "</package>",
    "",
  ].join("\n");
}

/**
 * Chapter hrefs need no conversion here because nav.xhtml sits directly in OEBPS, the folder they
 * are relative to.
 */
export function buildNavXhtml(book: ResolvedSkeleton): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    "<!DOCTYPE html>",
    `<html xmlns="http://www.w3.org/1999/xhtml" lang="${escapeXml(book.language)}">`,
    "  <head>",
    "    <title>Navigation</title>",
    "  </head>",
    "  <body>",
    '    <nav epub:type="toc" xmlns:epub="http://www.idpf.org/2007/ops">',
    "      <ol>",
    ...book.chapters.map(
      (c) => `        <li><a href="${escapeXml(encodeHrefPath(c.href))}">${escapeXml(c.title)}</a></li>`,
    ),
    "      </ol>",
    "    </nav>",
    "  </body>",
    "</html>",
    "",
  ].join("\n");
}

/**
 * The title is escaped but bodyXhtml is not, so the caller must supply well-formed markup with its
 * text already escaped. For "text/chapter-1.xhtml" the stylesheet link is "../styles/main.css".
 */
export function buildChapterXhtml(chapter: SkeletonChapter, language: string): string {
  const stylesheetHref = encodeHrefPath(relativeFromTo(chapter.href, STYLESHEET));
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    "<!DOCTYPE html>",
    `<html xmlns="http://www.w3.org/1999/xhtml" lang="${escapeXml(language)}">`,
    "  <head>",
    `    <title>${escapeXml(chapter.title)}</title>`,
    `    <link rel="stylesheet" href="${escapeXml(stylesheetHref)}"/>`,
    "  </head>",
    "  <body>",
    `    <h1>${escapeXml(chapter.title)}</h1>`,
    chapter.bodyXhtml,
    "  </body>",
    "</html>",
    "",
  ].join("\n");
}

/** Where one file of a new book goes, its folder made; a path that would leave the root is refused. */
async function templateTarget(root: string, relativePath: string): Promise<string> {
  // Resolving first folds away any ".." and lets an absolute path replace the root, so the check
  // below judges the final location.
  const target = resolve(root, relativePath);
  if (target === resolve(root) || !isInsideRoot(resolve(root), target)) {
    throw new EpubError("EPUB_UNSAFE_RESOURCE_PATH", `Unsafe resource path: ${relativePath}`);
  }
  // Comes after the check, so a refused path leaves no folder behind.
  await mkdir(dirname(target), { recursive: true });
  return target;
}

/** Writes one file of a new book; a path that would leave the root is refused. */
export async function writeTemplateFile(root: string, relativePath: string, data: string | Uint8Array): Promise<void> {
  await atomicWriteFile(await templateTarget(root, relativePath), data);
}

/** Writes a minimal EPUB 3 book into `root`. Nothing is undone on failure: callers write into a temporary folder. */
export async function writeSkeleton(root: string, params: SkeletonParams): Promise<void> {
  const book = resolveSkeletonParams(params);
  // The EPUB container format wants exactly these bytes, without a line break at the end. writeZip
  // adds this file by name, so packing depends on it being there.
  await writeTemplateFile(root, "mimetype", "application/epub+zip");
  await writeTemplateFile(root, "META-INF/container.xml", CONTAINER_XML);
  await writeTemplateFile(root, `${OEBPS}/package.opf`, buildPackageOpf(book));
  await writeTemplateFile(root, `${OEBPS}/nav.xhtml`, buildNavXhtml(book));
  await writeTemplateFile(root, `${OEBPS}/${STYLESHEET}`, book.css);
  for (const chapter of book.chapters) {
    await writeTemplateFile(root, `${OEBPS}/${chapter.href}`, buildChapterXhtml(chapter, book.language));
  }
  for (const image of book.images) {
    // Image paths already start at the book's root and get no OEBPS prefix, unlike chapter hrefs.
    // A copied file passes the same path check as a written one, and templateTarget makes its
    // folder before the copy begins.
    if ("sourcePath" in image) await copyFile(image.sourcePath, await templateTarget(root, image.packageRelPath));
    else await writeTemplateFile(root, image.packageRelPath, image.bytes);
  }
}

/** Every regular file under `root`, root-relative with "/" separators, sorted; symbolic links are skipped. */
export async function collectArchiveFiles(root: string): Promise<string[]> {
  const files: string[] = [];
  // Names are joined with "/" on every platform because they become zip entry names, while the
  // folder path uses the platform's own separator. Empty folders leave no trace in the result.
  const walk = async (folder: string, prefix: string): Promise<void> => {
    const entries = await readdir(folder, { withFileTypes: true });
    for (const entry of entries) {
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      // Linked folders are not entered, so a link can neither cause an endless walk nor pull in
      // files from elsewhere.
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) await walk(join(folder, entry.name), rel);
      else if (entry.isFile()) files.push(rel);
    }
  };
  await walk(root, "");
  return files.sort((a, b) => a.localeCompare(b));
}

/**
 * Falls back to the given path when it cannot be resolved, for instance because it does not exist
 * yet.
 */
async function realOrSelf(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return path;
  }
}

/**
 * Compares the paths as written and again with links resolved. If "/tmp/out" links to
 * "/book/images", the target "/tmp/out/a.epub" looks unrelated to "/book" until its parent is
 * resolved. The parent is used because the target itself may not exist yet.
 */
async function assertTargetOutside(root: string, target: string): Promise<void> {
  const absRoot = resolve(root);
  const absTarget = resolve(target);
  const realRoot = await realOrSelf(absRoot);
  const realParent = await realOrSelf(dirname(absTarget));
  if (landsInsideRoot(absRoot, absTarget) || landsInsideRoot(realRoot, realParent)) {
    throw new EpubError("EPUB_PACKAGE_TARGET_INSIDE_FOLDER", "Package target cannot be inside the folder being packed");
  }
}

function writeZip(root: string, files: string[], output: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const zip = new ZipFile();
    const out = createWriteStream(output);
    // Destroying the stream also emits "close", so this flag keeps a failure from counting as
    // success and lets the first error win.
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      out.destroy();
      reject(error);
    };
    zip.on("error", fail);
    out.on("error", fail);
    // Waiting for "close" means the data is written and the file handle released before the caller
    // renames the file.
    out.on("close", () => {
      if (!failed) resolvePromise();
    });
    // Piping does not pass errors along, so each stream needs its own handler.
    zip.outputStream.on("error", fail);
    zip.outputStream.pipe(out);
    // Readers find the book by a stored "mimetype" first entry.
    zip.addFile(join(root, "mimetype"), "mimetype", { compress: false });
    for (const file of files) {
      if (file === "mimetype") continue;
      zip.addFile(join(root, file), file, { compress: true, compressionLevel: 9 });
    }
    // Without this call yazl never writes the central directory, and the promise would stay
    // pending.
    zip.end();
  });
}

/**
 * Packs `root` into an .epub at `target`. The archive is written to a temporary sibling and
 * renamed into place, so a failure never leaves a half-written book at the target.
 */
export async function packageDirectory(root: string, target: string): Promise<string> {
  await assertTargetOutside(root, target);
  const files = await collectArchiveFiles(root);
  await existingWritableMode(resolve(target));
  await removeStaleTemporaries(resolve(target));
  // A sibling shares the target's folder, so the rename need not cross file systems.
  const temp = temporarySibling(resolve(target));
  try {
    await writeZip(root, files, temp);
    await rename(temp, resolve(target));
  } catch (error) {
    // A failed clean-up is swallowed so that the caller sees the error that stopped the packing.
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  return target;
}

/**
 * Carries no identifier, so every new book gets its own UUID.
 */
export const NEW_BOOK_PARAMS: SkeletonParams = {
  title: "Untitled EPUB",
  creator: "Folvane",
  language: "en",
  chapters: [
    { id: "chapter-1", href: "text/chapter-1.xhtml", title: "Chapter 1", bodyXhtml: "    <p>Start writing here.</p>" },
  ],
};

/** The book of "epub:new": a one-chapter skeleton, packed to `target`. */
export async function createNewEpubFile(target: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "folvane-new-"));
  try {
    await writeSkeleton(folder, NEW_BOOK_PARAMS);
    // The await matters: returning the bare promise would run the finally block, and delete the
    // folder, while the zip was still reading from it.
    return await packageDirectory(folder, target);
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}
