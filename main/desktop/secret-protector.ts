// Protected strings: AES-256-GCM under a random key that lives in the desktop's Secret Service.

import { execFile } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";

export interface SecretProtector {
  isAvailable(): Promise<boolean>;
  /** Base64 of the sealed text. Throws when protected storage is unavailable. */
  encryptString(plain: string): Promise<string>;
  /** Throws when the text cannot be opened (no key, another key, damaged). */
  decryptString(base64: string): Promise<string>;
}

/** Fetches the master key, creating it on first use; undefined when there is no protected storage. */
export type KeySource = () => Promise<Buffer | undefined>;

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;
/** A bus that accepts the connection but never answers must not freeze the caller. */
const PROBE_TIMEOUT_MS = 4000;
/** A failed probe is retried after this long (the user may unlock the keyring meanwhile). */
const RETRY_AFTER_MS = 30_000;

const CHILD_SCRIPT = fileURLToPath(new URL("./secret-key-child.mjs", import.meta.url));

export interface KeySourceOptions {
  service?: string;
  account?: string;
  timeoutMs?: number;
  /** The environment of the child (its session bus); the process's own by default. */
  env?: NodeJS.ProcessEnv;
}

/**
 * The key in the Secret Service, reached from a child process: the keyring binding blocks
 * its thread on a bus that never answers, and a child can be killed when time runs out.
 */
export function secretServiceKeySource(options: KeySourceOptions = {}): KeySource {
  const { service = "folvane", account = "settings-encryption-key", timeoutMs = PROBE_TIMEOUT_MS } = options;
  return () =>
    new Promise((resolve) => {
      execFile(
        process.execPath,
        [CHILD_SCRIPT, service, account],
        {
          encoding: "utf8",
          env: options.env ?? process.env,
          timeout: timeoutMs,
          killSignal: "SIGKILL",
          maxBuffer: 4096,
          windowsHide: true,
        },
        (error, stdout) => {
          if (error) return resolve(undefined);
          const key = Buffer.from(stdout.trim(), "base64");
          resolve(key.length === KEY_BYTES ? key : undefined);
        },
      );
    });
}

export interface ProtectorOptions {
  keySource?: KeySource;
  retryAfterMs?: number;
  now?: () => number;
}

export function createSecretProtector(options: ProtectorOptions = {}): SecretProtector {
  const keySource = options.keySource ?? secretServiceKeySource();
  const retryAfterMs = options.retryAfterMs ?? RETRY_AFTER_MS;
  const now = options.now ?? Date.now;
  let pending: Promise<Buffer | undefined> | undefined;
  let failedAt: number | undefined;

  // One probe at a time, so two first callers cannot create two different keys;
  // a found key is kept for the life of the process.
  const key = (): Promise<Buffer | undefined> => {
    if (pending) return pending;
    if (failedAt !== undefined && now() - failedAt < retryAfterMs) return Promise.resolve(undefined);
    const probe = keySource()
      .catch(() => undefined)
      .then((found) => {
        if (!found || found.length !== KEY_BYTES) {
          failedAt = now();
          pending = undefined;
          return undefined;
        }
        return found;
      });
    pending = probe;
    return probe;
  };

  return {
    async isAvailable() {
      return (await key()) !== undefined;
    },
    async encryptString(plain) {
      const k = await key();
      if (!k) throw new Error("Protected storage is not available");
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", k, iv);
      const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, body, cipher.getAuthTag()]).toString("base64");
    },
    async decryptString(base64) {
      const k = await key();
      if (!k) throw new Error("Protected storage is not available");
      const sealed = Buffer.from(base64, "base64");
      if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== FORMAT_VERSION) {
        throw new Error("The protected text is damaged");
      }
      const iv = sealed.subarray(1, 1 + IV_BYTES);
      const tag = sealed.subarray(sealed.length - TAG_BYTES);
      const body = sealed.subarray(1 + IV_BYTES, sealed.length - TAG_BYTES);
      try {
        const decipher = createDecipheriv("aes-256-gcm", k, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
      } catch {
        throw new Error("The protected text cannot be opened with this desktop's key");
      }
    },
  };
}

let current: SecretProtector | null = null;

export function getSecretProtector(): SecretProtector {
  current ??= createSecretProtector();
  return current;
}

/** Tests inject a protector; null goes back to the Secret Service one. */
export function setSecretProtector(p: SecretProtector | null): void {
  current = p;
}
