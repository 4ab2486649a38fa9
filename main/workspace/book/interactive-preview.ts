/*
 * Turns a chapter page into a preview whose sentences can be clicked, highlighted, scrolled to and
 * rewritten from the parent window. Author scripts are removed first, then a JSON data element and
 * a style go into the head and a script carrying the nonce goes to the end of the body. Inside the
 * page that script reads the JSON by its element id, marks the listed sentences, reports clicks to
 * the parent and acts on the messages the parent sends.
 */
import { randomBytes } from "node:crypto";
import type { ChapterTtsBootstrap } from "../../../bridge/types/narration";
import { insertAtBodyEnd, insertIntoHead, scriptElement } from "./preview/insert";
import { stripAuthorScripts } from "./preview/sanitize";

export const TTS_STYLE_ID = "folvane-tts-interactive";
/**
 * Used both for the element that is written and for the lookup in the bridge source, so the two
 * cannot drift apart.
 */
export const TTS_BOOTSTRAP_ID = "tts-bootstrap";

// 24 characters of the URL-safe Base64 alphabet from a cryptographic source.
export function randomNonce(): string {
  // 18 bytes are 144 bits, which is exactly 24 groups of six bits, so the result has a fixed
  // length and needs no padding.
  return randomBytes(18).toString("base64url");
}

// Nothing left in the JSON can end the element or upset an XML parser.
export function serializeBootstrap(bootstrap: ChapterTtsBootstrap): string {
  return JSON.stringify(bootstrap)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export function createTtsInteractiveStyle(): string {
  // The bridge sets this attribute, so the rules match nothing until it has run. The playing rule
  // is as specific as the hover rule and comes later, so a playing sentence keeps its colour under
  // the pointer.
  const unit = '[data-tts-unit="true"]';
  return (
    `<style id="${TTS_STYLE_ID}">` +
    `${unit} { cursor: pointer; transition: background-color 0.12s ease, box-shadow 0.12s ease; } ` +
    `${unit}:hover { background-color: rgba(111, 161, 255, 0.18); } ` +
    `${unit}.is-playing { background-color: rgba(87, 133, 255, 0.28); } ` +
    `${unit}.is-low-conf { text-decoration: underline wavy #b36b00; }` +
    `</style>`
  );
}

/**
 * Runs in the page as text; the bootstrap id is the sole value filled in. Unreadable JSON counts
 * as empty data, so nothing is marked. With sentences s1 and s2, editable s1 and low-confidence
 * s2, both become units and s2 also gets the wavy underline and the read-only mark. Messages from
 * a window other than the parent are ignored, and text is replaced only for an id that is both a
 * sentence and editable.
 */
const BRIDGE_SOURCE = `(function () {
  "use strict";
  function toSet(list) {
    return new Set(Array.isArray(list) ? list.filter(function (id) { return typeof id === "string"; }) : []);
  }
  function start() {
    var holder = document.getElementById(${JSON.stringify(TTS_BOOTSTRAP_ID)});
    var raw = holder ? holder.textContent || "" : "";
    var data = {};
    try { data = raw.trim() === "" ? {} : JSON.parse(raw) || {}; } catch (e) { data = {}; }
    var order = Array.isArray(data.sentenceIds) ? data.sentenceIds : [];
    var sentences = toSet(data.sentenceIds);
    var editable = toSet(data.editableIds);
    var lowConfidence = toSet(data.lowConfidenceIds);
    order.forEach(function (id) {
      if (typeof id !== "string") return;
      var el = document.getElementById(id);
      if (!el) return;
      el.setAttribute("data-tts-unit", "true");
      if (lowConfidence.has(id)) el.classList.add("is-low-conf");
      if (!editable.has(id)) el.setAttribute("data-tts-readonly", "true");
    });
    function clearPlaying() {
      document.querySelectorAll("[data-tts-unit].is-playing").forEach(function (el) { el.classList.remove("is-playing"); });
    }
    document.addEventListener("click", function (event) {
      var target = event.target;
      if (target && target.nodeType !== 1) target = target.parentElement;
      var unit = target && target.closest ? target.closest("[data-tts-unit]") : null;
      if (!unit) return;
      event.preventDefault();
      if (!sentences.has(unit.id)) return;
      var r = unit.getBoundingClientRect();
      parent.postMessage({ type: "open", id: unit.id, rect: { x: r.x, y: r.y, width: r.width, height: r.height, top: r.top, right: r.right, bottom: r.bottom, left: r.left } }, "*");
    });
    window.addEventListener("message", function (event) {
      if (window.parent === window || event.source !== window.parent) return;
      var msg = event.data && typeof event.data === "object" ? event.data : {};
      var id = typeof msg.id === "string" ? msg.id : null;
      var el = id === null ? null : document.getElementById(id);
      if (msg.type === "set-playing") {
        if (id === null || !sentences.has(id)) return;
        clearPlaying();
        if (el) el.classList.add("is-playing");
      } else if (msg.type === "clear-playing") {
        clearPlaying();
      } else if (msg.type === "scroll-to") {
        if (el && sentences.has(id)) el.scrollIntoView({ block: "center", inline: "center" });
      } else if (msg.type === "replace-text") {
        if (el && sentences.has(id) && editable.has(id) && typeof msg.text === "string") el.textContent = msg.text;
      }
    });
  }
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
})();`;

export function createTtsBridgeScript(nonce: string, xhtml: boolean): string {
  return scriptElement(nonce, BRIDGE_SOURCE, xhtml);
}

export function injectInteractiveTts(text: string, nonce: string, bootstrap: ChapterTtsBootstrap, xhtml: boolean): string {
  // Stripping has to come first: run after the insertions, it would also meet the script elements
  // added below.
  const sanitized = stripAuthorScripts(text);
  // The JSON type makes the browser treat this element as data and not run it, so it carries no
  // nonce.
  const bootstrapElement =
    `<script id="${TTS_BOOTSTRAP_ID}" type="application/json">${serializeBootstrap(bootstrap)}</script>`;
  const withHead = insertIntoHead(sanitized, bootstrapElement + createTtsInteractiveStyle());
  return insertAtBodyEnd(withHead, createTtsBridgeScript(nonce, xhtml));
}
