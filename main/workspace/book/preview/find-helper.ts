/*
 * Holds the script that gives a previewed page its text search, and wraps it for insertion. Inside
 * the frame, a find message from the parent window leads to a new search of the visible text, a
 * repaint of the highlights and a reply with the match count and the position of the active match.
 * The query, its ranges and the active index live in one state object, which a stop message
 * resets. The script also passes shortcut keys to the parent and blocks links to other origins.
 */
import { FIND_MESSAGE, FIND_RESULT_MESSAGE, SHORTCUT_KEY_MESSAGE, STOP_FIND_MESSAGE } from "../../../../bridge/preview-frame";
import { scriptElement } from "./insert";

// Runs inside the preview frame: the page has no engine find API of its own, so the interface's
// find requests are relayed here. Highlights are painted through the highlight registry, which
// leaves the document (and the sentence ids the narration bridge relies on) untouched.
const FIND_HELPER_SOURCE = `(function () {
  "use strict";
  var FIND = ${JSON.stringify(FIND_MESSAGE)};
  var STOP = ${JSON.stringify(STOP_FIND_MESSAGE)};
  var RESULT = ${JSON.stringify(FIND_RESULT_MESSAGE)};
  var SHORTCUT = ${JSON.stringify(SHORTCUT_KEY_MESSAGE)};
  var HL_ALL = "folvane-find";
  var HL_ACTIVE = "folvane-find-active";
  var state = { query: "", ranges: [], active: -1 };
  var canHighlight = typeof CSS !== "undefined" && !!CSS.highlights && typeof Highlight === "function";

  function lowerKeepLength(s) {
    var l = s.toLowerCase();
    if (l.length === s.length) return l;
    var out = "";
    for (var i = 0; i < s.length; i++) {
      var c = s.charAt(i).toLowerCase();
      out += c.length === 1 ? c : s.charAt(i);
    }
    return out;
  }
  function normaliseQuery(q) {
    return lowerKeepLength(q.replace(/\\s+/g, " "));
  }
  function blockOf(el, cache) {
    var chain = [];
    var block = null;
    for (var cur = el; cur; cur = cur.parentElement) {
      if (cache.has(cur)) { block = cache.get(cur); break; }
      chain.push(cur);
      var display = getComputedStyle(cur).display;
      var inline = display.indexOf("inline") === 0 || display === "contents" || display.indexOf("ruby") === 0;
      if (!inline || !cur.parentElement) { block = cur; break; }
    }
    for (var i = 0; i < chain.length; i++) cache.set(chain[i], block);
    return block;
  }
  // Text runs per block, white space collapsed as it renders, with each character's text node
  // and offset so a match becomes a DOM range.
  function collect() {
    var root = document.body || document.documentElement;
    if (!root) return [];
    var blocks = [];
    var cache = new Map();
    var current = null;
    var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      var parent = node.parentElement;
      if (!parent || !node.data || parent.closest("script, style, template")) continue;
      if (parent.getClientRects().length === 0) continue;
      var block = blockOf(parent, cache);
      if (!current || current.block !== block) {
        current = { block: block, text: "", nodes: [], offsets: [] };
        blocks.push(current);
      }
      var lowered = lowerKeepLength(node.data);
      for (var i = 0; i < lowered.length; i++) {
        var ch = lowered.charAt(i);
        if (/\\s/.test(ch)) {
          if (current.text === "" || current.text.charAt(current.text.length - 1) === " ") continue;
          ch = " ";
        }
        current.text += ch;
        current.nodes.push(node);
        current.offsets.push(i);
      }
    }
    return blocks;
  }
  function search(query) {
    var ranges = [];
    if (!query) return ranges;
    var blocks = collect();
    for (var b = 0; b < blocks.length; b++) {
      var blk = blocks[b];
      var at = blk.text.indexOf(query);
      while (at !== -1) {
        var last = at + query.length - 1;
        var range = document.createRange();
        range.setStart(blk.nodes[at], blk.offsets[at]);
        range.setEnd(blk.nodes[last], blk.offsets[last] + 1);
        ranges.push(range);
        at = blk.text.indexOf(query, at + Math.max(query.length, 1));
      }
    }
    return ranges;
  }
  function paint() {
    if (!canHighlight) return;
    var others = state.ranges.filter(function (_r, i) { return i !== state.active; });
    CSS.highlights.set(HL_ALL, new Highlight(...others));
    if (state.active >= 0) CSS.highlights.set(HL_ACTIVE, new Highlight(state.ranges[state.active]));
    else CSS.highlights.delete(HL_ACTIVE);
    if (!document.getElementById("folvane-find-style")) {
      var style = document.createElement("style");
      style.id = "folvane-find-style";
      style.textContent = "::highlight(" + HL_ALL + ") { background-color: #ffe27a; color: #1f2933; } " +
        "::highlight(" + HL_ACTIVE + ") { background-color: #ff9d42; color: #11161b; }";
      (document.head || document.documentElement).appendChild(style);
    }
  }
  function unpaint() {
    if (!canHighlight) return;
    CSS.highlights.delete(HL_ALL);
    CSS.highlights.delete(HL_ACTIVE);
  }
  function reveal(range) {
    var el = range.startContainer.parentElement;
    var rect = range.getBoundingClientRect();
    var inView = rect.top >= 0 && rect.bottom <= innerHeight && rect.left >= 0 && rect.right <= innerWidth;
    if (inView) return;
    if (el) el.scrollIntoView({ block: "center", inline: "nearest" });
    rect = range.getBoundingClientRect();
    if (rect.top < 0 || rect.bottom > innerHeight) window.scrollBy(0, rect.top + rect.height / 2 - innerHeight / 2);
    if (rect.left < 0 || rect.right > innerWidth) window.scrollBy(rect.left + rect.width / 2 - innerWidth / 2, 0);
  }
  function select(range) {
    var sel = window.getSelection();
    if (!sel) return;
    sel.removeAllRanges();
    if (range) sel.addRange(range);
  }
  function find(requestId, rawQuery, options) {
    var query = normaliseQuery(rawQuery);
    var forward = options.forward !== false;
    var stepping = options.findNext === true && query === state.query && state.ranges.length > 0;
    var previous = state.active;
    state.query = query;
    state.ranges = search(query);
    var count = state.ranges.length;
    if (count === 0) state.active = -1;
    else if (stepping) state.active = ((Math.min(previous, count - 1) + (forward ? 1 : -1)) % count + count) % count;
    else state.active = forward ? 0 : count - 1;
    paint();
    if (state.active >= 0) {
      var activeRange = state.ranges[state.active];
      if (!canHighlight) select(activeRange);
      reveal(activeRange);
    }
    parent.postMessage({ type: RESULT, requestId: requestId, activeMatchOrdinal: state.active + 1, matches: count, finalUpdate: true }, "*");
  }
  function stop(action) {
    var active = state.active >= 0 ? state.ranges[state.active] : null;
    unpaint();
    select(action === "keepSelection" || action === "activateSelection" ? active : null);
    state = { query: "", ranges: [], active: -1 };
  }
  // The shell's shortcuts (find, tasks, settings, Escape) keep working while the frame has the focus.
  window.addEventListener("keydown", function (event) {
    if (window.parent === window) return;
    var mod = event.ctrlKey || event.metaKey;
    var letter = event.key.toLowerCase();
    var shortcut = event.key === "Escape" ||
      (mod && (letter === "f" || letter === "j" || event.key === "," || event.code === "KeyF" || event.code === "KeyJ" || event.code === "Comma"));
    if (!shortcut) return;
    if (mod) event.preventDefault();
    parent.postMessage({ type: SHORTCUT, key: event.key, code: event.code, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey, shiftKey: event.shiftKey }, "*");
  }, true);
  // Links leave the book only through the interface: one to another origin is not followed here.
  document.addEventListener("click", function (event) {
    var node = event.target;
    while (node && node.nodeType !== 1) node = node.parentNode;
    var link = node && node.closest ? node.closest("a, area") : null;
    if (!link) return;
    var href = link.getAttribute("href");
    if (href === null) href = link.getAttributeNS("http://www.w3.org/1999/xlink", "href");
    if (href === null) return;
    var target = null;
    try { target = new URL(href, location.href); } catch (e) { target = null; }
    if (!target || target.protocol !== location.protocol || target.host !== location.host) event.preventDefault();
  }, true);
  window.addEventListener("message", function (event) {
    if (window.parent === window || event.source !== window.parent) return;
    var msg = event.data;
    if (!msg || typeof msg !== "object") return;
    if (msg.type === FIND && typeof msg.query === "string" && Number.isInteger(msg.requestId)) {
      var options = msg.options && typeof msg.options === "object" ? msg.options : {};
      find(msg.requestId, msg.query, options);
    } else if (msg.type === STOP) {
      stop(typeof msg.action === "string" ? msg.action : "clearSelection");
    }
  });
})();`;

/**
 * Only the nonce and the wrapping differ between calls; the source text is built once, when the
 * module loads. Search relies on one string index per source character. Lower-casing İ would yield
 * two units, so that letter is left as it is, and the white space in "a \n b" collapses to "a b"
 * with offsets 0, 1 and 4. Stepping wraps round: with three matches, forward from index 2 gives (2
 * + 1) % 3 = 0, and backward from 0 gives (-1 % 3 + 3) % 3 = 2. The reported ordinal is one
 * higher, so 0 means no match.
 */
export function createFindHelperScript(nonce: string, xhtml: boolean): string {
  // The xhtml flag must match how the page will be parsed, because the source contains < and &&
  // and an XML parser would read them as markup outside a CDATA section. The source is itself a
  // template literal: a regular expression needs a doubled backslash there, as in \\s, and a
  // backtick or a dollar sign with a brace would be taken by the outer literal. The message names
  // are inserted through JSON.stringify, which makes them quoted strings, so both sides of the
  // frame use the same constants.
  return scriptElement(nonce, FIND_HELPER_SOURCE, xhtml);
}
