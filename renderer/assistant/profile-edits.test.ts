/*
 * Checks how text typed into the voice card turns into profile fields and back. An emptied voice
 * stays as empty text, while emptied instructions or speed lose their key altogether.
 */
import { describe, expect, it } from "vitest";
import type { VoiceProfile } from "../../bridge/types/assistant";
import { editProfile, fieldText, type ProfileField } from "./profile-edits";

/**
 * Both optional fields are filled in, so that a removal shows.
 */
const profile: VoiceProfile = { id: "n", name: "Narrator", description: "Calm", voice: "alloy", instructions: "Slow", speed: 1.2 };

describe("voice card edits", () => {
  it.each<[string, ProfileField, string, Partial<VoiceProfile>, (keyof VoiceProfile)[]]>([
    ["a new voice", "voice", "echo", { voice: "echo" }, []],
    ["an emptied voice, kept empty", "voice", "", { voice: "" }, []],
    ["emptied instructions, made absent", "instructions", "", {}, ["instructions"]],
    ["emptied speed, made absent", "speed", "", {}, ["speed"]],
    ["a typed speed, not clamped", "speed", "3.5", { speed: 3.5 }, []],
    ["a speed that is not a number, made absent", "speed", "abc", {}, ["speed"]],
  ])("%s", (_name, field, typed, changed, absent) => {
    const edited = editProfile(profile, field, typed);
    expect(edited).toMatchObject({ ...changed, id: "n", name: "Narrator" });
    // toMatchObject ignores extra keys, so a leftover field would pass the check above. Testing
    // with "in" also tells a removed key from one set to undefined.
    for (const key of absent) expect(key in edited).toBe(false);
  });

  it("shows absent values as empty fields", () => {
    expect(fieldText({ id: "a", name: "A", description: "", voice: "v" }, "speed")).toBe("");
    expect(fieldText(profile, "speed")).toBe("1.2");
  });
});
