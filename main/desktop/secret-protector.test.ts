/*
 * Exercises the sealing format, the key cache and the child-process key probe of the secret
 * protector. The first two groups inject an in-memory key source, and the retry test also injects
 * a clock, so they need neither a keyring nor real waiting. The last group starts the real child
 * script against a silent bus and against no bus, and expects both to end as "unavailable" rather
 * than hang or throw.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSecretProtector, getSecretProtector, secretServiceKeySource, setSecretProtector } from "./secret-protector";

/**
 * 32 bytes is the length the protector demands; any other length is treated as no key.
 */
const KEY = Buffer.alloc(32, 3);

describe("sealing", () => {
  const protector = createSecretProtector({ keySource: async () => KEY });

  it("opens what it sealed, with a fresh nonce each time", async () => {
    const a = await protector.encryptString("sk-ünïcode-1");
    const b = await protector.encryptString("sk-ünïcode-1");
    expect(a).not.toBe(b);
    // Latin-1 maps each byte to one character, so this searches the raw sealed bytes for the plain
    // prefix.
    expect(Buffer.from(a, "base64").toString("latin1")).not.toContain("sk-");
    expect(await protector.decryptString(a)).toBe("sk-ünïcode-1");
    expect(await protector.decryptString(await protector.encryptString(""))).toBe("");
  });

  // The last two cases fail before any decryption: a sealed text needs at least 1 + 12 + 16 = 29
  // bytes, while "AAAA" decodes to 3 and the 23-character plain text to at most 17.
  it.each([
    ["another desktop's key", async () => createSecretProtector({ keySource: async () => Buffer.alloc(32, 4) }).encryptString("sk-1")],
    ["a changed byte", async () => {
      const sealed = Buffer.from(await protector.encryptString("sk-1"), "base64");
      // Sealed "sk-1" is 1 + 12 + 4 + 16 = 33 bytes, so index 13 is the first byte of the
      // encrypted body and the tag check must fail.
      sealed[sealed.length - 20] ^= 1;
      return sealed.toString("base64");
    }],
    ["text too short", async () => "AAAA"],
    ["plain text", async () => "sk-plain-key-not-sealed"],
  ])("refuses %s without quoting it", async (_what, make) => {
    const sealed = await make();
    // Success maps to null, so a text that opens by mistake fails the next assertion.
    const failure = await protector.decryptString(sealed).then(() => null, (error: Error) => error.message);
    expect(failure).toBeTruthy();
    expect(failure).not.toContain("sk-");
  });
});

describe("the key", () => {
  it("is fetched once for concurrent first callers and then kept", async () => {
    const source = vi.fn(async () => KEY);
    const protector = createSecretProtector({ keySource: source });
    // All three calls start before the source has answered, so they must share one pending probe.
    const answers = await Promise.all([protector.isAvailable(), protector.encryptString("x"), protector.isAvailable()]);
    expect(answers[0]).toBe(true);
    await protector.decryptString(answers[1] as string);
    expect(source).toHaveBeenCalledTimes(1);
  });

  it("a failed probe answers unavailable until the retry time has passed", async () => {
    let now = 1000;
    const source = vi.fn<() => Promise<Buffer | undefined>>().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("bus")).mockResolvedValue(KEY);
    const protector = createSecretProtector({ keySource: source, retryAfterMs: 100, now: () => now });
    expect(await protector.isAvailable()).toBe(false);
    // The clock still reads 1000, the moment of the failure, so this is refused without asking the
    // source again.
    await expect(protector.encryptString("sk-x")).rejects.toThrow("Protected storage is not available");
    expect(source).toHaveBeenCalledTimes(1);
    // At 1100 exactly 100 ms have passed, which is enough for a retry; this one rejects, and the
    // waiting time starts anew.
    now += 100;
    expect(await protector.isAvailable()).toBe(false);
    now += 100;
    expect(await protector.isAvailable()).toBe(true);
    expect(source).toHaveBeenCalledTimes(3);
  });

  it("a key of the wrong length counts as none", async () => {
    expect(await createSecretProtector({ keySource: async () => Buffer.alloc(16) }).isAvailable()).toBe(false);
  });

  it("the shared protector can be replaced by tests and restored", () => {
    const mine = createSecretProtector({ keySource: async () => KEY });
    setSecretProtector(mine);
    expect(getSecretProtector()).toBe(mine);
    setSecretProtector(null);
    // After null the next getter call builds a new default protector; no child process starts,
    // because a key is first fetched on use.
    expect(getSecretProtector()).not.toBe(mine);
  });
});

describe("the Secret Service probe", () => {
  let server: Server | undefined;
  let dir: string | undefined;
  afterEach(() => {
    server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("gives up on a session bus that accepts and never answers", async () => {
    dir = mkdtempSync(join(tmpdir(), "folvane-deadbus-"));
    const socket = join(dir, "bus");
    // Accepts connections but never writes, so the child can end only by the timeout.
    server = createServer(() => undefined);
    await new Promise<void>((resolve) => server!.listen(socket, resolve));
    const source = secretServiceKeySource({
      timeoutMs: 700,
      env: { PATH: process.env.PATH, HOME: dir, DBUS_SESSION_BUS_ADDRESS: `unix:path=${socket}` },
    });
    expect(await createSecretProtector({ keySource: source }).isAvailable()).toBe(false);
  }, 10000);

  it("answers unavailable without a session bus", async () => {
    dir = mkdtempSync(join(tmpdir(), "folvane-nobus-"));
    // The given environment replaces the process's own, so a session bus address set on the
    // developer's machine does not reach the child.
    const source = secretServiceKeySource({ env: { PATH: process.env.PATH, HOME: dir } });
    expect(await source()).toBeUndefined();
  }, 10000);
});
