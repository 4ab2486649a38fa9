import { createWriteStream } from "node:fs";
import { readdir, readFile, realpath, rename, rm } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yazl from "yazl";
import { temporarySibling } from "./atomic-write";
import { EpubError } from "./errors";
import { isInsideRoot, resolveRealPathWithinRoot } from "./paths";

export interface PackFile {
  diskPath: string;
  archivePath: string;
}

export function defaultExportName(sourceName: string): string {
  return `${basename(sourceName).replace(/\.epub$/i, "")}-edited.epub`;
}

export function isTargetInsideRoot(realRoot: string, resolvedTarget: string): boolean {
  return isInsideRoot(realRoot, resolvedTarget);
}

const collator = new Intl.Collator();

/** Regular files under `root`, sorted by archive path; links, ".folvane" folders and special files are left out. */
export async function collectFiles(root: string): Promise<PackFile[]> {
  const files: PackFile[] = [];
  const walk = async (folder: string, prefix: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const archivePath = prefix + entry.name;
      if (entry.isDirectory()) {
        if (entry.name !== ".folvane") await walk(join(folder, entry.name), `${archivePath}/`);
      } else if (entry.isFile()) files.push({ diskPath: join(folder, entry.name), archivePath });
    }
  };
  await walk(root, "");
  return files.sort((a, b) => collator.compare(a.archivePath, b.archivePath));
}

async function refuseInsideWorkspace(rootDir: string, realRoot: string, target: string): Promise<void> {
  const refuse = () => new EpubError("EPUB_EXPORT_INSIDE_WORKSPACE", "Export target cannot be inside the current workspace folder");
  if (isTargetInsideRoot(realRoot, target) || isTargetInsideRoot(resolve(rootDir), target)) throw refuse();
  let realParent: string | null = null;
  try {
    realParent = await realpath(dirname(target));
  } catch {
    // A parent that cannot be resolved cannot lead into the workspace either.
  }
  if (realParent !== null && isTargetInsideRoot(realRoot, realParent)) throw refuse();
}

/**
 * Packs a workspace folder into an EPUB archive: "mimetype" first and stored, everything else
 * deflated. The archive is written beside the target and renamed over it only when complete,
 * so a failed export never destroys the previous file (which may be the book itself).
 */
export async function packWorkspace(rootDir: string, realRootDir: string, targetPath: string): Promise<string> {
  const target = resolve(targetPath);
  await refuseInsideWorkspace(rootDir, realRootDir, target);
  const mimetype = await readFile(await resolveRealPathWithinRoot(realRootDir, join(rootDir, "mimetype")));
  if (mimetype.toString("utf8").trim() !== "application/epub+zip") {
    throw new EpubError("EPUB_INVALID_MIMETYPE", "EPUB mimetype file must contain application/epub+zip");
  }
  const files = await collectFiles(rootDir);

  const temp = temporarySibling(target);
  const zip = new yazl.ZipFile();
  // DOS timestamps only: no extra fields, which readers of the first entry expect to be absent.
  zip.addBuffer(mimetype, "mimetype", { compress: false, forceDosTimestamp: true });
  for (const file of files) {
    if (file.archivePath === "mimetype") continue;
    zip.addFile(file.diskPath, file.archivePath, { compressionLevel: 9, forceDosTimestamp: true });
  }
  zip.end();
  const writerFailed = new Promise<never>((_, reject) => zip.on("error", reject));
  try {
    const written = pipeline(zip.outputStream, createWriteStream(temp, { mode: 0o644 }));
    written.catch(() => undefined);
    await Promise.race([written, writerFailed]);
    await rename(temp, target);
  } catch (error) {
    (zip.outputStream as unknown as Readable).destroy();
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  return target;
}
