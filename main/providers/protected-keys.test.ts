// The store files' API keys on both kinds of desktop: with a real Secret Service (a private
// session bus and an unlocked keyring) and with no session bus at all.

import { readFileSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSecretProtector, secretServiceKeySource, type SecretProtector } from "../desktop/secret-protector";
import { keyringSession, noBusSession, type DesktopSession } from "../desktop/test-secret-service";
import { createProviderStores, type ProviderStores } from "./config-stores";
import { createExchangeFiles } from "./exchange-files";
import { KEY_MARKER } from "./stored-keys";
import { memoryProtector, testStoreDeps, type TestStoreDeps } from "./test-store-deps";

/**
 * What a case gets from the runner below. protectedPath tells it which desktop it is on, so one
 * case body can state both expected results. fileText reads the raw store file, past any unsealing
 * by the stores.
 */
interface Ctx {
  protectedPath: boolean;
  deps: TestStoreDeps;
  stores: ProviderStores;
  session: DesktopSession;
  fileText(name?: string): string;
}

const SK = "sk-live-0123456789";

/**
 * Each case runs once per desktop, so its expectations must hold on both or branch on
 * protectedPath.
 */
const cases: { name: string; run: (ctx: Ctx) => Promise<void> }[] = [
  {
    name: "a saved key reads back plain; the file holds it sealed only where the desktop protects it",
    async run({ stores, protectedPath, fileText }) {
      const written = await stores.ai.write({ providers: [{ id: "a", name: "A", apiKey: SK }] });
      // The value returned by write carries the plain key too, so callers never have to deal with
      // the sealed form.
      expect(written.providers[0].apiKey).toBe(SK);
      expect((await stores.ai.read()).providers[0].apiKey).toBe(SK);
      const stored = JSON.parse(fileText()).providers[0];
      if (protectedPath) {
        expect(fileText()).not.toContain(SK);
        expect(stored[KEY_MARKER]).toBe(true);
        // Pins the field order in the file: the key is the fourth field and its marker follows
        // directly as the fifth.
        expect(Object.keys(stored).slice(3, 5)).toEqual(["apiKey", KEY_MARKER]);
      } else {
        expect(stored.apiKey).toBe(SK);
        expect(stored).not.toHaveProperty(KEY_MARKER);
      }
    },
  },
  {
    name: "a plain key in the file is read unchanged and sealed at the next write",
    // The file is written by hand, not through the store, so the key starts out plain even where
    // the desktop could seal it.
    async run({ deps, stores, protectedPath, fileText }) {
      mkdirSync(deps.settingsDir(), { recursive: true });
      writeFileSync(join(deps.settingsDir(), "tts-providers.json"), JSON.stringify({ providers: [{ id: "t", apiKey: SK }] }));
      const read = await stores.tts.read();
      expect(read.providers[0].apiKey).toBe(SK);
      // Reading alone must not rewrite the key in the file; only the write that follows may seal
      // it.
      expect(fileText("tts-providers.json")).toContain(SK);
      await stores.tts.write(read);
      expect(fileText("tts-providers.json").includes(SK)).toBe(!protectedPath);
      expect((await stores.tts.read()).providers[0].apiKey).toBe(SK);
    },
  },
  {
    name: "a key sealed on another desktop reads as empty, and the rest of the record survives",
    async run({ deps, stores }) {
      // This protector works from a different key than the session's, so the sealed text is well
      // formed but cannot be opened here.
      const elsewhere = await memoryProtector(Buffer.alloc(32, 9)).encryptString(SK);
      mkdirSync(deps.settingsDir(), { recursive: true });
      // The second record is marked as sealed but holds text that was never sealed. Both kinds of
      // failure must cost only the key, not the record or the whole read.
      const file = { providers: [{ id: "i", name: "Far", apiKey: elsewhere, [KEY_MARKER]: true, model: "m" }, { id: "j", apiKey: "garbage", [KEY_MARKER]: true }] };
      writeFileSync(join(deps.settingsDir(), "image-providers.json"), JSON.stringify(file));
      const read = await stores.image.read();
      // Record "j" had neither name nor model, so it also shows the defaults being filled in
      // beside the emptied key.
      expect(read.providers.map((p) => [p.id, p.name, p.model, p.apiKey])).toEqual([["i", "Far", "m", ""], ["j", "Custom Image Provider", "", ""]]);
    },
  },
  {
    name: "another process of the same desktop opens the saved keys",
    async run({ session, deps, stores, protectedPath }) {
      await stores.ocr.write({ providers: [{ id: "o", apiKey: SK }] });
      // New stores with a newly built protector stand in for a second process: the key can be
      // opened only through what the session and the file hold, not through memory shared with the
      // first protector.
      const second = createProviderStores({ ...deps, protector: () => realProtector(session) });
      expect((await second.ocr.read()).providers[0].apiKey).toBe(SK);
      expect(protectedPath).toBe(await realProtector(session).isAvailable());
    },
  },
  {
    name: "exports carry plain keys, owner-only; an empty key is never sealed",
    async run({ deps, stores, fileText }) {
      // The second provider's empty key must stay unmarked even where sealing is available.
      await stores.ai.write({ providers: [{ id: "a", apiKey: SK }, { id: "b", apiKey: "" }] });
      expect(JSON.parse(fileText()).providers[1]).not.toHaveProperty(KEY_MARKER);
      const storeExport = join(deps.root, "ai-export.json");
      const bundleExport = join(deps.root, "bundle.json");
      // Two answers are queued for two dialogs, so their order must match the calls: the store
      // export first, then the bundle.
      deps.answer(storeExport, bundleExport);
      await stores.ai.exportToDialog();
      await createExchangeFiles(deps, stores).exportSettingsBundle();
      for (const path of [storeExport, bundleExport]) {
        const text = readFileSync(path, "utf8");
        expect(text).toContain(SK);
        expect(text).not.toContain(KEY_MARKER);
        // The mask keeps only the permission bits, since mode also holds the file type.
        expect(statSync(path).mode & 0o777).toBe(0o600);
      }
    },
  },
  {
    name: "store files are owner-only in an owner-only folder",
    async run({ deps, stores }) {
      // The folder is made too open on purpose. A read alone must tighten it to 0700 and leave an
      // owner-only store file behind, although nothing was written first.
      mkdirSync(deps.settingsDir(), { recursive: true, mode: 0o755 });
      await stores.ai.read();
      expect(statSync(deps.settingsDir()).mode & 0o777).toBe(0o700);
      expect(statSync(join(deps.settingsDir(), "ai-providers.json")).mode & 0o777).toBe(0o600);
    },
  },
];

/**
 * Builds a new protector on every call, bound to the session through its environment, so two calls
 * share only the desktop session.
 */
function realProtector(session: DesktopSession): SecretProtector {
  return createSecretProtector({ keySource: secretServiceKeySource({ env: session.env, service: "folvane-test" }) });
}

// The third column is the protection expected of the desktop; it is checked once in beforeAll and
// then handed to the cases as protectedPath.
describe.each([
  ["no session bus: keys stay plain", noBusSession, false],
  ["Secret Service: keys are sealed", keyringSession, true],
] as const)("%s", (_title, startSession, protectedPath) => {
  let session: DesktopSession;
  let protector: SecretProtector;

  beforeAll(async () => {
    session = await startSession();
    protector = realProtector(session);
    // Confirms that the session really has the expected protection; otherwise the cases would run
    // against the wrong branch.
    expect(await protector.isAvailable()).toBe(protectedPath);
  }, 30000);
  afterAll(async () => {
    // The session is still undefined if starting it failed, hence the optional call.
    await session?.stop();
  });

  it.each(cases)("$name", async ({ run }) => {
    // Each case gets its own deps and cleans them up even when it fails, while the session and
    // protector are shared by the whole group.
    const deps = testStoreDeps(protector);
    try {
      const stores = createProviderStores(deps);
      const fileText = (name = "ai-providers.json") => readFileSync(join(deps.settingsDir(), name), "utf8");
      await run({ protectedPath, deps, stores, session, fileText });
    } finally {
      deps.cleanup();
    }
  }, 20000);
});
