/*
 * Pins down the roster helpers on small in-memory lists: ordering, adding, promoting, field edits,
 * the merge of generated profiles and the design request. Ids and the clock value are passed in,
 * so generated ids can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import type { VoiceCharacter } from "../../bridge/types/narration";
import { editCharacter, ensureNarratorFirst, newCharacterEntry, normalizeGeneratedProfiles, promoteToNarrator, voiceDesignRequest } from "./voice-roster";

/**
 * Fills the required fields so that each case states just what matters to it; extra is spread last
 * and can override any default.
 */
const character = (id: string, name: string, extra: Partial<VoiceCharacter> = {}): VoiceCharacter => ({
  id,
  name,
  description: "",
  voice: "",
  kind: "character",
  ...extra,
});

/**
 * The narrator sits in the middle on purpose, so a result that puts it first shows that sorting
 * took place.
 */
const ROSTER = [character("a", "Alice", { voice: "nova", description: "curious" }), character("n", "旁白", { kind: "narrator", voice: "alloy" }), character("b", "Bob")];

describe("the working copy", () => {
  it("shows narrators first and keeps the others' order", () => {
    expect(ensureNarratorFirst(ROSTER).map((c) => c.id)).toEqual(["n", "a", "b"]);
  });

  it("adds a narrator to a roster without one, else a new character", () => {
    expect(newCharacterEntry([], 5)).toEqual({ id: "char-5", name: "旁白", description: "", voice: "", kind: "narrator", instructions: "" });
    expect(newCharacterEntry(ROSTER, 6)).toMatchObject({ id: "char-6", name: "新角色", kind: "character" });
  });

  it("promotes one character and makes every other one a character", () => {
    // The order stays a, n, b: promotion changes kinds and does not sort, and the former narrator
    // n is demoted.
    expect(promoteToNarrator(ROSTER, "b").map((c) => c.kind)).toEqual(["character", "character", "narrator"]);
  });

  it.each([
    [{ field: "speed", value: "" } as const, (c: VoiceCharacter) => expect(c).not.toHaveProperty("speed")],
    [{ field: "speed", value: "9" } as const, (c: VoiceCharacter) => expect(c.speed).toBe(9)],
    [{ field: "instructions", value: "" } as const, (c: VoiceCharacter) => expect(c).not.toHaveProperty("instructions")],
    [{ field: "name", value: "  " } as const, (c: VoiceCharacter) => expect(c.name).toBe("  ")],
  ])("edits %j as typed", (edit, check) => {
    // Speed and instructions start out set, so the empty-value rows prove removal and not mere
    // absence.
    const list = [character("x", "X", { speed: 1.5, instructions: "soft" })];
    check(editCharacter(list, "x", edit)[0]);
  });
});

describe("merging a design", () => {
  it("updates by id or by name in place and appends new names", () => {
    const merged = normalizeGeneratedProfiles(
      ROSTER,
      [
        { id: "A", name: "Alicia", description: "", voice: "", instructions: "bright", speed: 1.1 },
        { name: "  bob ", description: "a baker", voice: "onyx", kind: "character" },
        { id: "unknown", name: "旁白", description: "", voice: "echo" },
        { name: "Carol", description: "new", voice: "" },
        { name: "Carol", description: "again", voice: "" },
      ],
      42,
    );
    // "A" matches id a regardless of case; its empty description keeps "curious", but its empty
    // voice replaces "nova". "  bob " matches Bob trimmed, yet is stored untrimmed. The unknown id
    // falls back to the name 旁白. Both Carols are appended, since added entries are not matched
    // against later proposals, and their ids end in the list length at that moment, 3 and then 4.
    expect(merged).toEqual([
      character("n", "旁白", { kind: "narrator", voice: "echo" }),
      character("a", "Alicia", { description: "curious", voice: "", instructions: "bright", speed: 1.1 }),
      character("b", "  bob ", { description: "a baker", voice: "onyx" }),
      character("proposal-42-3", "Carol", { description: "new" }),
      character("proposal-42-4", "Carol", { description: "again" }),
    ]);
  });

  it("keeps a proposal's own id and kind when it is new", () => {
    // With an empty list nothing can match, so the proposal takes the append path and no id is
    // generated.
    const merged = normalizeGeneratedProfiles([], [{ id: "x1", name: "旁白", description: "", voice: "", kind: "narrator" }]);
    expect(merged).toEqual([character("x1", "旁白", { kind: "narrator" })]);
  });
});

it("names the design request's roster existingCharacters, and leaves empty parts out", () => {
  expect(voiceDesignRequest("w", undefined, [])).toEqual({ workspaceId: "w" });
  expect(voiceDesignRequest("w", "OEBPS/ch1.xhtml", ROSTER)).toEqual({ workspaceId: "w", chapterPackagePath: "OEBPS/ch1.xhtml", existingCharacters: ROSTER });
});
