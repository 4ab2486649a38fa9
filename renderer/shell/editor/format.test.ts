/*
 * Tests both formatters twice over: on short literals whose exact output is spelled out, and on
 * whole books unpacked into a temporary folder. The book tests share one pipeline: extract unpacks
 * the archive, filesOf lists it, and formatBook rewrites each recognised file in place and keeps
 * the text from before and after. Its promise is cached per book, so the text comparison and the
 * epubcheck run look at the same formatted files, whichever asks first.
 */
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import yauzl from "yauzl";
import { afterAll, describe, expect, it } from "vitest";
import { epubcheckErrors, epubcheckTestsRun, requireEpubcheck } from "../../../scripts/epubcheck";
import { renderedText } from "../test/rendered-text";
import { REAL_BOOKS, fixture } from "../../../scripts/fixtures";
import { formatCss } from "./format-css";
import { formatXml } from "./format-xml";
import { detectFileKind } from "./validation";

describe("formatXml", () => {
  // The lines are joined with breaks and one is indented by eight blanks, so layout white space
  // that must go stands close to white space in pre, textarea and style that must stay.
  const page = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    "<!DOCTYPE html>",
    '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>A &amp; B&#160;&nbsp;</title>',
    "<style>p { margin: 0 }\n  em {}</style><script src=\"a.js\"></script></head>",
    "<body>",
    "        <div><p>Hello <b>big</b> <i>world</i>!</p><br/><img src=\"x.png\" alt='say \"hi\"'/></div>",
    "<pre>  keep\n     <code> this </code></pre><textarea>  a\n b</textarea>",
    "<p><![CDATA[ x < y ]]></p><!-- note -->",
    "</body></html>",
  ].join("\n");

  it("indents element-only content with the chosen unit and keeps everything else as written", () => {
    expect(formatXml(page, "\t")).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        "<!DOCTYPE html>",
        '<html xmlns="http://www.w3.org/1999/xhtml">',
        "\t<head>",
        "\t\t<title>A &amp; B&#160;&nbsp;</title>",
        "\t\t<style>p { margin: 0 }\n  em {}</style>",
        '\t\t<script src="a.js"></script>',
        "\t</head>",
        "\t<body>",
        "\t\t<div>",
        "\t\t\t<p>Hello <b>big</b> <i>world</i>!</p>",
        // Inline content side by side stays side by side: a line break would show as a blank.
        '\t\t\t<br/><img src="x.png" alt="say &quot;hi&quot;"/>',
        "\t\t</div>",
        "\t\t<pre>  keep\n     <code> this </code></pre>",
        "\t\t<textarea>  a\n b</textarea>",
        "\t\t<p><![CDATA[ x < y ]]></p>",
        "\t\t<!-- note -->",
        "\t</body>",
        "</html>",
        "",
      ].join("\n"),
    );
  });

  // `&x;` comes back unresolved although the subset defines it, since entities are not processed
  // and the declaration is copied around the parsed tree as a plain string.
  it("keeps a DOCTYPE with an internal subset and a byte-order mark", () => {
    const text = '\uFEFF<?xml version="1.0"?>\n<!DOCTYPE html [ <!ENTITY x "y"> ]>\n<html><body>&x;</body></html>';
    expect(formatXml(text)).toBe('\uFEFF<?xml version="1.0"?>\n<!DOCTYPE html [ <!ENTITY x "y"> ]>\n<html>\n  <body>&x;</body>\n</html>\n');
  });

  it.each([
    ["a.xhtml", "<div><p></p><br></br></div>", "<div>\n  <p/>\n  <br/>\n</div>\n"],
    ["a.html", "<div><p></p><br></div>", "<div>\n  <p></p>\n  <br/>\n</div>\n"],
    ["a.HTM", "<div><span>  </span></div>", "<div>\n  <span>  </span>\n</div>\n"],
  ])("%s: self-closes only what its format allows", (path, text, expected) => {
    // The empty p closes itself only without an HTML extension; br does so in the HTML row too
    // because it is void. The upper-case HTM still counts as HTML, and the span keeps its two
    // blanks because phrasing elements are not stripped.
    expect(formatXml(text, "  ", path)).toBe(expected);
  });

  it.each([
    ["inline siblings", "<div><em>one</em><em>two</em></div>", "<div>\n  <em>one</em><em>two</em>\n</div>\n"],
    ["a blank between inline siblings", "<div><em>one</em>\n   <em>two</em></div>", "<div>\n  <em>one</em>\n   <em>two</em>\n</div>\n"],
    ["blocks around a run", "<div><p>a</p><em>b</em><img/><p>c</p></div>", "<div>\n  <p>a</p>\n  <em>b</em><img/>\n  <p>c</p>\n</div>\n"],
    ["an inline element with only elements", "<p><span><b>x</b><i>y</i></span></p>", "<p>\n  <span><b>x</b><i>y</i></span>\n</p>\n"],
  ])("adds no blank to text: %s", (_name, text, expected) => {
    // In the second row the break and three blanks between the em elements are kept whole, since
    // they already show as one blank. In the third, p starts a block, so the run of em and img
    // gets one line between the two paragraphs.
    expect(formatXml(text, "  ", "a.xhtml")).toBe(expected);
  });

  it("is idempotent and fails on malformed text", () => {
    const once = formatXml(page, "    ");
    expect(formatXml(once, "    ")).toBe(once);
    expect(() => formatXml("<a><b></a>")).toThrow(/closing tag/);
    expect(formatXml("  \n")).toBe("  \n");
  });
});

describe("formatCss", () => {
  it("lays out rules, nested rules, declarations and comments by depth", () => {
    const text = '@charset "utf-8";\na,b { color : red ; margin:0 }\n\n@media screen{ p{x:y} /* c */ }\n';
    // The blank before the first semicolon and the missing last semicolon both survive, because
    // only the white space before nodes, around the colon, and beside the braces is set. The empty
    // line between the rules shrinks to a single break.
    expect(formatCss(text, "  ")).toBe(
      '@charset "utf-8";\na,b {\n  color: red ;\n  margin: 0\n}\n@media screen {\n  p {\n    x: y\n  }\n  /* c */\n}\n',
    );
    expect(formatCss(formatCss(text, "\t"), "\t")).toBe(formatCss(text, "\t"));
  });

  it("returns a blank sheet unchanged and fails on a syntax error", () => {
    expect(formatCss(" \n\t")).toBe(" \n\t");
    expect(() => formatCss("a { b: c")).toThrow(/Unclosed block/);
  });
});

/**
 * Unpacks one archive. With lazyEntries yauzl hands over the next entry only after readEntry, so
 * files are written one at a time, and `end` comes after the last has been written.
 */
function extract(archive: string, into: string): Promise<void> {
  return new Promise((resolve, reject) => {
    yauzl.open(archive, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      zip.on("error", reject);
      zip.on("end", () => resolve());
      zip.on("entry", (entry: yauzl.Entry) => {
        const target = join(into, entry.fileName);
        if (entry.fileName.endsWith("/")) {
          mkdirSync(target, { recursive: true });
          return zip.readEntry();
        }
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("end", () => {
            // An archive need not hold entries for its folders, so the parent is made here as
            // well.
            mkdirSync(dirname(target), { recursive: true });
            writeFileSync(target, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

function filesOf(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

describe("formatting the real books", () => {
  const temp = mkdtempSync(join(tmpdir(), "folvane-format-"));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  /** Every text file of the book, formatted in place, as [path, before, after]. */
  const formatted = new Map<string, Promise<{ folder: string; files: [string, string, string][] }>>();
  const formatBook = (book: string) => {
    let done = formatted.get(book);
    if (!done) {
      // The promise is stored, not its result, so a second caller waits for the first run.
      // Formatting again would read the files already rewritten and take them for the original
      // text.
      done = (async () => {
        const folder = join(temp, book);
        await extract(fixture(book), folder);
        const files: [string, string, string][] = [];
        for (const file of filesOf(folder)) {
          const kind = detectFileKind(relative(folder, file));
          // Files of unknown kind stay as extracted, so the folder is still a complete book for
          // epubcheck.
          if (kind === "unknown") continue;
          const text = readFileSync(file, "utf8");
          const once = kind === "css" ? formatCss(text, "  ") : formatXml(text, "  ", file);
          writeFileSync(file, once);
          files.push([file, text, once]);
        }
        return { folder, files };
      })();
      formatted.set(book, done);
    }
    return done;
  };

  it.each(REAL_BOOKS)("%s formats idempotently and every file reads the same text", async (book) => {
    const { files } = await formatBook(book);
    // Without this floor a book with no recognised files would pass with the loop never entered.
    expect(files.length).toBeGreaterThan(2);
    for (const [file, before, once] of files) {
      if (file.toLowerCase().endsWith(".css")) {
        expect(formatCss(once, "  "), file).toBe(once);
        continue;
      }
      expect(formatXml(once, "  ", file), file).toBe(once);
      // Idempotence alone would also hold if the first pass lost text, so the text from before is
      // compared too.
      expect(renderedText(once, file), file).toEqual(renderedText(before, file));
    }
  }, 120000);

  it.skipIf(!epubcheckTestsRun()).each(REAL_BOOKS)("%s still passes epubcheck once formatted", async (book) => {
    requireEpubcheck();
    const { folder } = await formatBook(book);
    expect(await epubcheckErrors(folder, "exp")).toEqual([]);
  }, 120000);
});
