/*
 * Checks the mapping from a key press and the shell's state to an action, as a pure function
 * without window or events. Each row gives a key, a context and the expected action, where null
 * means the key keeps its ordinary meaning.
 */
import { describe, expect, it } from "vitest";
import { shortcutFor, type ShortcutContext, type ShortcutKey } from "./shortcuts";

/**
 * Modifiers are off unless given. The code field is left out by default, so those rows match by
 * the produced character alone.
 */
const key = (key: string, mods: Partial<ShortcutKey> = {}): ShortcutKey => ({ key, ctrlKey: false, metaKey: false, altKey: false, ...mods });
const ctx = (editorMode: ShortcutContext["editorMode"], findOpen = false): ShortcutContext => ({ editorMode, findOpen });

describe("window shortcuts", () => {
  // Capital letters arrive with Shift or Caps Lock and must match too. In the ƒ row the character
  // is no help, so only the physical code "KeyF" identifies the key. Replace needs both Alt and
  // source mode.
  it.each([
    ["Ctrl+F in preview", key("f", { ctrlKey: true }), ctx("preview"), { kind: "openFind", replace: false }],
    ["Cmd+Shift+F (capital) in source", key("F", { metaKey: true }), ctx("source"), { kind: "openFind", replace: false }],
    ["Ctrl+Alt+F in source", key("f", { ctrlKey: true, altKey: true }), ctx("source"), { kind: "openFind", replace: true }],
    ["Cmd+Option+F whose character is ƒ", key("ƒ", { metaKey: true, altKey: true, code: "KeyF" }), ctx("source"), { kind: "openFind", replace: true }],
    ["Ctrl+Alt+F in preview has no replace row", key("f", { ctrlKey: true, altKey: true }), ctx("preview"), { kind: "openFind", replace: false }],
    ["Ctrl+F in narration keeps its meaning", key("f", { ctrlKey: true }), ctx("narration"), null],
    ["plain F types", key("f"), ctx("source"), null],
    ["Escape with the find bar open", key("Escape"), ctx("source", true), { kind: "closeFind" }],
    ["Escape with the find bar closed", key("Escape"), ctx("source", false), null],
    ["Ctrl+, always", key(",", { ctrlKey: true }), ctx("narration"), { kind: "toggleSettings" }],
    ["Cmd+J", key("j", { metaKey: true }), ctx("preview"), { kind: "toggleTasks" }],
    ["Ctrl+Shift+J (capital)", key("J", { ctrlKey: true }), ctx("narration"), { kind: "toggleTasks" }],
    ["Ctrl+S has no shortcut", key("s", { ctrlKey: true }), ctx("source"), null],
  ])("%s", (_name, event, context, expected) => {
    expect(shortcutFor(event, context)).toEqual(expected);
  });
});
