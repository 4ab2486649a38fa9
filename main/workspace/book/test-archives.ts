/*
 * Builds zip archives in memory for tests, from ordinary books to entries whose names, flags or
 * sizes yazl would not write. All entries pass through yazl; the unusual ones get a placeholder
 * name of the same byte length, and the finished buffer is then edited in place. Because the
 * lengths match, no offset inside the archive moves. The fixtures below supply entry lists that a
 * test can alter before packing.
 */
import { writeFile } from "node:fs/promises";
import yazl from "yazl";

// Small archives for tests, including hostile ones that a zip writer refuses to produce:
// entries are written under placeholder names and their headers patched afterwards.
export interface TestEntry {
  name: string | Uint8Array;
  data?: string | Uint8Array;
  /** Raw name bytes without the UTF-8 flag. */
  unflagged?: boolean;
  /** Uncompressed size to declare instead of the real one. */
  declaredSize?: number;
  mode?: number;
  compress?: boolean;
}

export async function buildZip(entries: TestEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const add = (name: string, entry: TestEntry, isDir: boolean) => {
    if (isDir) zip.addEmptyDirectory(name.slice(0, -1), { forceDosTimestamp: true });
    else zip.addBuffer(Buffer.from(entry.data ?? ""), name, { compress: entry.compress ?? true, mode: entry.mode, forceDosTimestamp: true });
  };
  // Adds the entries in their given order and gathers a patch for each one that yazl could not
  // take as it is.
  const patches = entries.flatMap((entry, index) => {
    const nameBytes = typeof entry.name === "string" ? Buffer.from(entry.name, "utf8") : Buffer.from(entry.name);
    // A trailing "/" (0x2f) marks a folder, whose data is ignored.
    const isDir = nameBytes.at(-1) === 0x2f;
    if (typeof entry.name === "string" && !entry.unflagged && entry.declaredSize === undefined) {
      try {
        add(entry.name, entry, isDir);
        return [];
      } catch {
        // The writer refuses hostile names: patch them in below.
      }
    }
    // The closing "q" keeps entry 1 from matching inside entry 12: "p1" occurs in "p12q", but
    // "p1q" does not.
    const stem = `p${index}q`;
    const length = Math.max(nameBytes.length, stem.length + (isDir ? 1 : 0));
    // For entry 2 named "../evil", seven bytes, this gives "p2qqqqq"; for the folder "../a/" it
    // gives "p2qq/".
    const placeholder = (stem + "q".repeat(length)).slice(0, isDir ? length - 1 : length) + (isDir ? "/" : "");
    add(placeholder, entry, isDir);
    return [{ entry, placeholder: Buffer.from(placeholder), nameBytes }];
  });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const out = Buffer.concat(chunks);
  for (const { entry, placeholder, nameBytes } of patches) {
    // Names shorter than the stem end up here, such as a one-byte name that needs patching.
    if (nameBytes.length !== placeholder.length) throw new Error(`name ${String(entry.name)} is too short for a placeholder`);
    // Each row gives a header's signature and the offsets of its name, flags and uncompressed
    // size: first the local file header, then the central directory record. The name stands in
    // both.
    for (const [signature, nameAt, flagsAt, sizeAt] of [
      [0x04034b50, 30, 6, 22],
      [0x02014b50, 46, 8, 24],
    ]) {
      for (let at = out.indexOf(placeholder); at >= 0; at = out.indexOf(placeholder, at + 1)) {
        const header = at - nameAt;
        // Skips a match that is not a name in this kind of header, such as one in file data. The
        // test for a negative offset must come first, or the read would throw.
        if (header < 0 || out.readUInt32LE(header) !== signature) continue;
        nameBytes.copy(out, at);
        // Clears bit 11, which declares the name to be UTF-8.
        if (entry.unflagged) out.writeUInt16LE(out.readUInt16LE(header + flagsAt) & ~0x800, header + flagsAt);
        // Only the central directory gets the false size; the local header keeps what yazl wrote.
        if (entry.declaredSize !== undefined && signature === 0x02014b50) out.writeUInt32LE(entry.declaredSize, header + sizeAt);
      }
    }
  }
  return out;
}

export async function writeZip(path: string, entries: TestEntry[]): Promise<string> {
  await writeFile(path, await buildZip(entries));
  return path;
}

export const CONTAINER_XML = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

/**
 * Both arguments go in as raw XML: the doctype right after the XML declaration, the extra items at
 * the end of the manifest.
 */
export function minimalOpf(extraManifest = "", doctype = ""): string {
  return `<?xml version="1.0" encoding="UTF-8"?>${doctype}
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="uid">urn:uuid:0</dc:identifier>
    <dc:title>Small Book</dc:title>
    <dc:language>en</dc:language>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="c1" href="Text/ch1.xhtml" media-type="application/xhtml+xml"/>${extraManifest}
  </manifest>
  <spine><itemref idref="c1"/></spine>
</package>`;
}

/** Entries of a small valid book, mimetype first and stored. */
export function smallBookEntries(opf = minimalOpf()): TestEntry[] {
  // The navigation calls the chapter "Opening" while its own title is "One", so a test can tell
  // which source a label came from.
  return [
    { name: "mimetype", data: "application/epub+zip", compress: false },
    { name: "META-INF/container.xml", data: CONTAINER_XML },
    { name: "OEBPS/content.opf", data: opf },
    {
      name: "OEBPS/nav.xhtml",
      data: `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Nav</title></head><body><nav epub:type="toc"><ol><li><a href="Text/ch1.xhtml">Opening</a></li></ol></nav></body></html>`,
    },
    { name: "OEBPS/Text/ch1.xhtml", data: `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title></head><body><p>Hi</p></body></html>` },
  ];
}
