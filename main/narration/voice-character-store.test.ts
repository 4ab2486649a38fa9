/*
 * Checks how rosters are repaired, which keys a book's roster is filed under, and how the store
 * keeps all rosters in one JSON file. The first two groups call the functions directly on tables
 * of cases. The store group works on a real file in a new temporary folder for each test, with the
 * settings folder, the book lookup and the clock passed in as dependencies. Tests fill the shared
 * `books` map before the store needs an identity, and often open a second store on the same folder
 * to see what reached the disk instead of the first store's cache.
 */
import { execFileSync } from "node:child_process";
import { lstatSync, mkdtempSync, statSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeVoiceCharacters } from "./voice-character-rules";
import { createVoiceCharacterStore, legacyKeys, resolveKey, type BookIdentity, type VoiceStoreDeps } from "./voice-character-store";

/**
 * Checks only the 8-4-4-4-12 layout in lowercase hex, which is enough to tell a generated id from
 * fixture ids such as "same".
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe("roster rules", () => {
  // Each row is a label, the raw input and the fields expected at each position. Expected entries
  // are partial: generated ids, for instance, are not listed because they differ on every run.
  it.each([
    ["an empty list", [], [{ name: "旁白", description: "默认旁白声音", voice: "", kind: "narrator" }]],
    ["not a list", { a: 1 }, [{ name: "旁白", description: "默认旁白声音", voice: "", kind: "narrator" }]],
    [
      "a second entry marked narrator",
      [{ id: "a", name: "Alice", kind: "character" }, { id: "b", name: "Bob", kind: "narrator" }],
      [{ id: "a", kind: "character" }, { id: "b", kind: "narrator" }],
    ],
    [
      "two narrators: the first stays one",
      [{ id: "a", name: "A", kind: "narrator" }, { id: "b", name: "B", kind: "narrator" }],
      [{ id: "a", kind: "narrator" }, { id: "b", kind: "character" }],
    ],
    [
      "no narrator, but one named Narrator",
      [{ id: "a", name: "Alice" }, { id: "n", name: "The NARRATOR" }],
      [{ id: "a", kind: "character" }, { id: "n", kind: "narrator" }],
    ],
    [
      "speeds clamped, text speed dropped",
      [{ id: "a", name: "旁白", speed: 10 }, { id: "b", name: "B", speed: 0.1 }, { id: "c", name: "C", speed: "2" }],
      [{ id: "a", speed: 4 }, { id: "b", speed: 0.25 }, { id: "c", speed: undefined }],
    ],
    [
      "blank fields fall back by position",
      [{ name: "  " }, { name: "" }, "not an object", { id: " x ", name: " Y ", voice: " nova ", instructions: "  " }],
      [
        { name: "旁白", description: "默认旁白声音", kind: "narrator" },
        { name: "角色2", description: "", kind: "character" },
        { id: "x", name: "Y", voice: "nova", instructions: undefined },
      ],
    ],
  ])("%s", (_label, input, expected) => {
    const roster = normalizeVoiceCharacters(input);
    // Catches entries dropped or added: four inputs with one non-object leave three, and an empty
    // list becomes one narrator.
    expect(roster).toHaveLength(expected.length);
    expected.forEach((fields, index) => {
      for (const [key, value] of Object.entries(fields)) {
        // An expected `undefined` means the key itself must be absent, as for the speed given as
        // the text "2".
        if (value === undefined) expect(roster[index]).not.toHaveProperty(key);
        else expect(roster[index]).toHaveProperty(key, value);
      }
    });
    // Holds for every row, whatever the input said about kinds.
    expect(roster.filter((c) => c.kind === "narrator")).toHaveLength(1);
  });

  // Neither "A" nor "B" is marked or named as a narrator, so one is put in front and two entries
  // become three. The first holder of the repeated id keeps it; only the later one is renumbered.
  it("gives a repeated id a new one and an added narrator the first entry's voice", () => {
    const roster = normalizeVoiceCharacters([
      { id: "same", name: "A", voice: "nova", instructions: "soft", speed: 1.5 },
      { id: "same", name: "B" },
    ]);
    expect(roster.map((c) => c.name)).toEqual(["旁白", "A", "B"]);
    expect(roster[0]).toMatchObject({ kind: "narrator", voice: "nova", instructions: "soft", speed: 1.5 });
    expect(roster[0].id).toMatch(UUID);
    expect(roster[1].id).toBe("same");
    expect(roster[2].id).toMatch(UUID);
    // field order as written to the file
    expect(Object.keys(roster[1])).toEqual(["id", "name", "description", "voice", "kind", "instructions", "speed"]);
  });
});

describe("book keys", () => {
  const book = (identifier: string, sourcePath: string): BookIdentity => ({ identifier, sourcePath });
  // The columns after the identity are the key used for saving and the full list of keys to look
  // under. The identifier is trimmed, blank values are left out, and an identifier equal to the
  // path is listed once.
  it.each([
    ["identifier", book(" urn:x ", "/books/a.epub"), "urn:x", ["w1", "/books/a.epub", "urn:x"]],
    ["no identifier", book("  ", "/books/a.epub"), "/books/a.epub", ["w1", "/books/a.epub"]],
    ["neither", book("", ""), "w1", ["w1"]],
    ["not open", undefined, "w1", ["w1"]],
    ["identifier equal to the path", book("/books/a.epub", "/books/a.epub"), "/books/a.epub", ["w1", "/books/a.epub"]],
  ])("%s", (_label, identity, key, legacy) => {
    expect(resolveKey("w1", identity)).toBe(key);
    // `toEqual` on arrays also fixes the order: workspace id, source path, identifier.
    expect(legacyKeys("w1", identity)).toEqual(legacy);
  });
});

describe("the store file", () => {
  let dir: string;
  let books: Map<string, BookIdentity>;
  let deps: VoiceStoreDeps;
  // A function, not a constant, because `dir` changes before each test.
  const file = () => join(dir, "voice-characters.json");
  // Reads past the store, so an assertion on it cannot be satisfied by a cached roster.
  const onDisk = () => JSON.parse(readFileSync(file(), "utf8")) as Record<string, unknown[]>;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "folvane-voices-"));
    books = new Map();
    // `bookOf` looks into `books` at call time, so a test may add books after this point. The
    // fixed clock makes the name of a set-aside file predictable.
    deps = { settingsDir: () => join(dir), bookOf: (id) => books.get(id), now: () => new Date("2026-12-31T12:00:00.123Z") };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("saves with two-space indentation and no trailing newline, leaving absent fields out", async () => {
    const store = createVoiceCharacterStore(deps);
    const saved = await store.setVoiceCharacters("w1", [{ id: "n", name: "旁白" }]);
    const text = readFileSync(file(), "utf8");
    expect(text.endsWith("}")).toBe(true);
    // Compares with the returned roster, so the caller gets exactly what was written, including
    // repaired fields.
    expect(text).toBe(JSON.stringify({ w1: saved }, null, 2));
    expect(text).not.toContain("instructions");
    // The mask strips the file type bits; what remains must be read and write for the owner alone.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  it("gives nothing before a load and one unsaved narrator for an unknown book", async () => {
    const store = createVoiceCharacterStore(deps);
    // The getter is synchronous and answers from memory, so it is empty until a load.
    expect(store.getVoiceCharacters("w1")).toEqual([]);
    await store.loadVoiceCharactersForWorkspace("w1");
    expect(store.getVoiceCharacters("w1")).toMatchObject([{ name: "旁白", kind: "narrator" }]);
    // The read throws because loading must not create the file.
    expect(() => readFileSync(file())).toThrow();
  });

  it("finds a roster kept under the source path and moves it to the identifier on the next save", async () => {
    // The roster sits under the source path, one of the older keys, while the identifier set below
    // is the key for saving.
    writeFileSync(file(), JSON.stringify({ "/books/a.epub": [{ id: "n", name: "旁白" }, { id: "c", name: "Alice" }], other: [{ id: "o", name: "X" }] }));
    books.set("w1", { identifier: "urn:book", sourcePath: "/books/a.epub" });
    const store = createVoiceCharacterStore(deps);
    await store.loadVoiceCharactersForWorkspace("w1");
    expect(store.getVoiceCharacters("w1").map((c) => c.id)).toEqual(["n", "c"]);
    await store.setVoiceCharacters("w1", store.getVoiceCharacters("w1"));
    // The old key is gone, the unrelated book is untouched, and the new key comes last because
    // string keys keep insertion order.
    expect(Object.keys(onDisk())).toEqual(["other", "urn:book"]);
    // The same book opened from another copy with the same identifier shows the same roster.
    books.set("w2", { identifier: "urn:book", sourcePath: "/copies/a" });
    const fresh = createVoiceCharacterStore(deps);
    await fresh.loadVoiceCharactersForWorkspace("w2");
    expect(fresh.getVoiceCharacters("w2").map((c) => c.name)).toEqual(["旁白", "Alice"]);
    // Lookup accepts a name in any letter case or an id, and gives null when neither matches.
    expect(fresh.findVoiceCharacter("w2", "alice")?.id).toBe("c");
    expect(fresh.findVoiceCharacter("w2", "n")?.name).toBe("旁白");
    expect(fresh.findVoiceCharacter("w2", "Bob")).toBeNull();
  });

  it("keeps both books when they are saved at once, and a third save after them", async () => {
    books.set("w1", { identifier: "urn:one", sourcePath: "/a" });
    books.set("w2", { identifier: "urn:two", sourcePath: "/b" });
    const first = createVoiceCharacterStore(deps);
    // Another writer of the same file (a second store) also goes through a fresh read.
    await Promise.all([
      first.setVoiceCharacters("w1", [{ id: "a", name: "旁白" }]),
      first.setVoiceCharacters("w2", [{ id: "b", name: "旁白" }]),
      first.setVoiceCharacters("w1", [{ id: "a2", name: "旁白" }]),
    ]);
    expect(onDisk()).toMatchObject({ "urn:one": [{ id: "a2" }], "urn:two": [{ id: "b" }] });
    // This store has an empty cache, so the other books survive only if the save reads the file
    // first. "w3" has no identity and is filed under its workspace id.
    await createVoiceCharacterStore(deps).setVoiceCharacters("w3", []);
    expect(Object.keys(onDisk()).sort()).toEqual(["urn:one", "urn:two", "w3"]);
  });

  it.each([
    ["not JSON", "{ broken"],
    ["a list", "[1, 2]"],
  ])("reads a file that is %s as empty and moves it aside before the next save", async (_label, content) => {
    writeFileSync(file(), content);
    const store = createVoiceCharacterStore(deps);
    // Valid JSON of the wrong shape, such as a list, is treated like broken text.
    expect((await store.loadStore()).size).toBe(0);
    await store.loadVoiceCharactersForWorkspace("w1");
    expect(store.getVoiceCharacters("w1")).toHaveLength(1);
    await store.setVoiceCharacters("w1", []);
    const aside = readdirSync(dir).filter((name) => name.startsWith("voice-characters.damaged-"));
    // The time comes from the fixed clock, with its colons and the dot turned into hyphens. The
    // old content must survive there unchanged.
    expect(aside).toEqual(["voice-characters.damaged-2026-12-31T12-00-00-123Z.json"]);
    expect(readFileSync(join(dir, aside[0]), "utf8")).toBe(content);
    expect(Object.keys(onDisk())).toEqual(["w1"]);
  });

  it("a failed write rejects that save, keeps the roster cached, and later saves still run", async () => {
    let settings = dir;
    // The folder is asked for through a function, so changing `settings` redirects later saves of
    // the same store.
    const store = createVoiceCharacterStore({ ...deps, settingsDir: () => settings });
    await store.setVoiceCharacters("w1", [{ id: "a", name: "旁白" }]);
    settings = join(dir, "blocked");
    writeFileSync(settings, "a file where the folder belongs");
    // The error code depends on which file system call meets the blocking file first, so either is
    // accepted.
    await expect(store.setVoiceCharacters("w1", [{ id: "b", name: "旁白" }])).rejects.toThrow(/ENOTDIR|EEXIST/);
    // Memory now holds "b" although the disk still has "a".
    expect(store.getVoiceCharacters("w1")[0].id).toBe("b");
    settings = dir;
    await store.setVoiceCharacters("w2", []);
    // The save of "w2" must not carry the cached "b" along: a save changes only its own book in
    // what it reads from disk.
    expect(onDisk()).toMatchObject({ w1: [{ id: "a" }], w2: [{ kind: "narrator" }] });
  });

  it("never replaces a store it cannot read", async () => {
    // A named pipe exists but is not a regular file, and reading it could block forever with no
    // writer. The test needs the `mkfifo` command.
    execFileSync("mkfifo", [file()]);
    const store = createVoiceCharacterStore(deps);
    await store.loadVoiceCharactersForWorkspace("w1");
    expect(store.getVoiceCharacters("w1")).toHaveLength(1);
    // Unlike damaged content, an unreadable store is not moved aside: loading still gives a
    // narrator, but saving refuses.
    await expect(store.setVoiceCharacters("w1", [])).rejects.toThrow(/Not a regular file/);
    expect(lstatSync(file()).isFIFO()).toBe(true);
  });

  it("keeps a book identified as __proto__ as an ordinary key", async () => {
    books.set("w1", { identifier: "__proto__", sourcePath: "/a" });
    const store = createVoiceCharacterStore(deps);
    await store.setVoiceCharacters("w1", [{ id: "p", name: "旁白" }]);
    // Assigning this key on an ordinary object would set its prototype and `JSON.stringify` would
    // leave it out. `JSON.parse` creates it as an own property, so `hasOwn` shows whether it was
    // written.
    expect(Object.hasOwn(onDisk(), "__proto__")).toBe(true);
    const fresh = createVoiceCharacterStore(deps);
    await fresh.loadVoiceCharactersForWorkspace("w1");
    expect(fresh.getVoiceCharacters("w1")[0].id).toBe("p");
  });

  describe("merging proposals", () => {
    it("adds new names once, skips taken ones, and keeps the one narrator", async () => {
      const store = createVoiceCharacterStore(deps);
      await store.setVoiceCharacters("w1", [{ id: "n", name: "旁白", voice: "alloy" }]);
      // Alice asks to be narrator but joins as a character, because the roster has one. " alice "
      // matches her once trimmed and lowercased, Bob's id is taken so he gets another, and "junk"
      // is neither added nor reported.
      const result = await store.mergeProposedCharacters("w1", [
        { name: "Alice", kind: "narrator", voice: "nova" },
        { name: " alice " },
        { id: "n", name: "Bob" },
        "junk",
        { name: "旁白", description: "changed" },
      ]);
      expect(result.characters.map((c) => [c.name, c.kind])).toEqual([["旁白", "narrator"], ["Alice", "character"], ["Bob", "character"]]);
      expect(result.characters[0]).toMatchObject({ id: "n", voice: "alloy", description: "默认旁白声音" });
      expect(result.added.map((c) => c.name)).toEqual(["Alice", "Bob"]);
      expect(result.added[1].id).not.toBe("n");
      // Skipped proposals come back as they were given, not repaired.
      expect(result.skipped).toEqual([{ name: " alice " }, { name: "旁白", description: "changed" }]);
      expect(onDisk().w1).toHaveLength(3);
    });

    it("names nameless proposals by what was added so far", async () => {
      const store = createVoiceCharacterStore(deps);
      await store.setVoiceCharacters("w1", [{ id: "n", name: "Teller", kind: "narrator" }]);
      const result = await store.mergeProposedCharacters("w1", [{}, {}]);
      // The position is the count added in this merge: 0 gives "旁白", 1 gives "角色2". The next merge
      // starts at 0 again, meets the taken "旁白" and skips it.
      expect(result.added.map((c) => c.name)).toEqual(["旁白", "角色2"]);
      const skipping = await store.mergeProposedCharacters("w1", [{}]);
      expect(skipping.added).toEqual([]);
      expect(skipping.skipped).toEqual([{}]);
    });

    it("treats an object where the list belongs as no proposals", async () => {
      const store = createVoiceCharacterStore(deps);
      const result = await store.mergeProposedCharacters("w1", { name: "Alice" });
      expect(result.added).toEqual([]);
      // The one character is the narrator that the roster rules supply for an unknown book.
      expect(result.characters).toHaveLength(1);
    });
  });

  it("ensureNarrator gives the loaded roster's narrator", async () => {
    writeFileSync(file(), JSON.stringify({ w1: [{ id: "c", name: "Alice" }, { id: "t", name: "Teller", kind: "narrator" }] }));
    const store = createVoiceCharacterStore(deps);
    // No load comes first, so `ensureNarrator` has to read the file itself. It must pick "t" by
    // kind, not the first entry.
    expect(await store.ensureNarrator("w1")).toMatchObject({ id: "t", kind: "narrator" });
  });
});
