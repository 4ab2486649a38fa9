/**
 * Describes a book as plain data, with chapters carrying their XHTML, images carrying their bytes
 * and a few optional details, next to async functions that all end in notAvailable. Because they
 * are async, its error reaches the caller as a rejected promise.
 */
export interface SkeletonChapter {
  id: string;
  /** Path relative to the OEBPS folder, such as "text/chapter-1.xhtml". */
  href: string;
  title: string;
  /** XHTML placed unchanged after the h1. */
  bodyXhtml: string;
}

/**
 * An image path starts at the book's root and a chapter href at the OEBPS folder, so they need
 * different bases.
 */
export interface SkeletonImage {
  id: string;
  /** Path relative to the book's root, such as "OEBPS/images/page-3.png". */
  packageRelPath: string;
  mediaType: string;
  bytes: Uint8Array;
}

/**
 * identifier and css may be null as well as absent.
 */
export interface SkeletonParams {
  identifier?: string | null;
  title?: string;
  creator?: string;
  language?: string;
  chapters: SkeletonChapter[];
  images?: SkeletonImage[];
  css?: string | null;
}

function notAvailable(name: string): never {
  throw new Error(`NOT_AVAILABLE: ${name} is not available yet`);
}

export async function writeSkeleton(_root: string, _params: SkeletonParams): Promise<void> {
  return notAvailable("writeSkeleton");
}
export async function packageDirectory(_root: string, _target: string): Promise<string> {
  return notAvailable("packageDirectory");
}
export async function createNewEpubFile(_target: string): Promise<string> {
  return notAvailable("createNewEpubFile");
}
export async function writeTemplateFile(_root: string, _relativePath: string, _data: string | Uint8Array): Promise<void> {
  return notAvailable("writeTemplateFile");
}
export async function collectArchiveFiles(_root: string): Promise<string[]> {
  return notAvailable("collectArchiveFiles");
}
