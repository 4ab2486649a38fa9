// An HTML parser reads a self-closed non-void tag (<title/>, <script src="x"/>, <a id="x"/>) as an
// open one, so a well-formed XHTML chapter can lose its body to a title or anchors can nest.
// The repaired copy gives such tags an end tag right after them; nothing else changes, so every
// offset into the copy maps back to the original text.

const VOID_ELEMENTS = new Set([
  "area", "base", "basefont", "bgsound", "br", "col", "embed", "frame", "hr", "img", "input", "keygen",
  "link", "meta", "param", "source", "track", "wbr",
]);

// Elements whose content the HTML parser takes as text up to their end tag.
const TEXT_CONTENT_ELEMENTS = new Set(["script", "style", "title", "textarea", "noscript", "xmp", "iframe", "noembed", "noframes"]);

interface AddedEndTag {
  /** Offset in the original text where the end tag was added. */
  at: number;
  /** Offset of the added end tag in the repaired text. */
  repairedStart: number;
  length: number;
}

export interface RepairedMarkup {
  text: string;
  /** The original offset of a repaired one; an offset inside an added end tag gives the place it was added. */
  toOriginal(offset: number): number;
  /** True when the repaired offset lies inside an added end tag. */
  isAdded(offset: number): boolean;
}

function skipPast(source: string, from: number, marker: string): number {
  const at = source.indexOf(marker, from);
  return at < 0 ? source.length : at + marker.length;
}

/** Where a start tag whose name ends at `from` ends (just past its ">"), honouring quoted attribute values. */
function startTagEnd(source: string, from: number): number {
  let i = from;
  while (i < source.length) {
    const ch = source[i];
    if (ch === ">") return i + 1;
    if (ch === "=") {
      i++;
      while (i < source.length && /\s/.test(source[i])) i++;
      const quote = source[i];
      if (quote === '"' || quote === "'") {
        const close = source.indexOf(quote, i + 1);
        if (close < 0) return source.length;
        i = close + 1;
        continue;
      }
      continue;
    }
    i++;
  }
  return source.length;
}

export function repairSelfClosedTags(source: string): RepairedMarkup {
  const added: AddedEndTag[] = [];
  const parts: string[] = [];
  let copied = 0;
  let extra = 0;
  let i = 0;
  const namePattern = /[A-Za-z][^\s/>]*/y;
  while ((i = source.indexOf("<", i)) !== -1) {
    if (source.startsWith("<!--", i)) {
      i = skipPast(source, i + 4, "-->");
      continue;
    }
    if (source.startsWith("<![CDATA[", i)) {
      i = skipPast(source, i + 9, "]]>");
      continue;
    }
    if (source[i + 1] === "!" || source[i + 1] === "?" || source[i + 1] === "/") {
      i = skipPast(source, i + 2, ">");
      continue;
    }
    namePattern.lastIndex = i + 1;
    const name = namePattern.exec(source)?.[0];
    if (!name) {
      i++;
      continue;
    }
    const end = startTagEnd(source, i + 1 + name.length);
    const lower = name.toLowerCase();
    const selfClosed = source[end - 1] === ">" && source[end - 2] === "/";
    if (selfClosed && !VOID_ELEMENTS.has(lower)) {
      const endTag = `</${name}>`;
      parts.push(source.slice(copied, end), endTag);
      added.push({ at: end, repairedStart: end + extra, length: endTag.length });
      extra += endTag.length;
      copied = end;
    } else if (!selfClosed && TEXT_CONTENT_ELEMENTS.has(lower)) {
      const closing = new RegExp(`</${lower}`, "gi");
      closing.lastIndex = end;
      i = closing.exec(source)?.index ?? source.length;
      continue;
    }
    i = end;
  }
  if (added.length === 0) {
    return { text: source, toOriginal: (offset) => offset, isAdded: () => false };
  }
  parts.push(source.slice(copied));

  // The last added end tag starting at or before a repaired offset.
  const lastAddedAtOrBefore = (offset: number): AddedEndTag | undefined => {
    let low = 0;
    let high = added.length - 1;
    let found: AddedEndTag | undefined;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (added[mid].repairedStart <= offset) {
        found = added[mid];
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    return found;
  };
  return {
    text: parts.join(""),
    toOriginal(offset) {
      const tag = lastAddedAtOrBefore(offset);
      if (!tag) return offset;
      if (offset < tag.repairedStart + tag.length) return tag.at;
      return offset - (tag.repairedStart + tag.length - tag.at);
    },
    isAdded(offset) {
      const tag = lastAddedAtOrBefore(offset);
      return tag !== undefined && offset < tag.repairedStart + tag.length;
    },
  };
}
