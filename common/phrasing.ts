// Which elements flow as text. White space between two of them (or inside one) shows on the
// page, so layout may only be added next to an element that starts a block of its own.
// No Node or DOM APIs here: the back end's tree writer and the page's formatter share it.

const PHRASING = new Set([
  "a", "abbr", "acronym", "area", "audio", "b", "bdi", "bdo", "big", "br", "button", "canvas", "cite", "code",
  "data", "datalist", "del", "dfn", "em", "embed", "font", "i", "iframe", "img", "input", "ins", "kbd", "label",
  "map", "mark", "math", "meter", "nobr", "noscript", "object", "output", "picture", "progress", "q", "rb", "rp",
  "rt", "rtc", "ruby", "s", "samp", "script", "select", "slot", "small", "span", "strike", "strong", "sub", "sup",
  "svg", "template", "textarea", "time", "tt", "u", "var", "video", "wbr",
  // SVG text runs
  "text", "tspan", "textpath",
]);

/** Elements whose content is shown exactly as written. */
const PRESERVED = new Set(["pre", "textarea", "script", "style", "code", "listing", "xmp", "plaintext"]);

const local = (tag: string) => tag.slice(tag.indexOf(":") + 1).toLowerCase();

export function isPhrasingTag(tag: string): boolean {
  return PHRASING.has(local(tag));
}

export function isPreservedTag(tag: string): boolean {
  return PRESERVED.has(local(tag));
}
