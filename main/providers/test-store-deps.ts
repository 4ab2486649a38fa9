// Test helper: store dependencies over a throw-away settings folder and scripted dialogs.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ScriptedAnswer } from "../desktop/dialog";
import { Dialog, scriptedBackend } from "../desktop/dialog";
import { createSecretProtector, type SecretProtector } from "../desktop/secret-protector";
import type { StoreDeps } from "./config-store";

/**
 * What a store needs, plus the handles a test uses to script dialogs, see what was revealed and
 * remove the folder.
 */
export interface TestStoreDeps extends StoreDeps {
  dialog: Dialog;
  root: string;
  revealed: string[];
  answer(...answers: ScriptedAnswer[]): void;
  cleanup(): void;
}

/** Real AES-256-GCM under a key held in memory: protected storage that is always there. */
export function memoryProtector(key: Buffer = Buffer.alloc(32, 7)): SecretProtector {
  // The default key is 32 bytes, the length AES-256 needs, and the same on each call, so
  // separately made default protectors share it.
  return createSecretProtector({ keySource: async () => key });
}

export const unavailableProtector = (): SecretProtector => createSecretProtector({ keySource: async () => undefined });

/**
 * Each call makes its own folder, which stays on disk until the test calls `cleanup`.
 */
export function testStoreDeps(protector: SecretProtector = memoryProtector()): TestStoreDeps {
  const root = mkdtempSync(join(tmpdir(), "folvane-stores-"));
  const dialog = new Dialog(() => scriptedBackend([]));
  const revealed: string[] = [];
  return {
    root,
    revealed,
    // Only a path: the folder is not created here.
    settingsDir: () => join(root, "settings"),
    dialog,
    reveal: (path) => void revealed.push(path),
    protector: () => protector,
    // Replaces the whole backend, so answers left over from an earlier call are dropped.
    answer: (...answers) => dialog.useBackend(scriptedBackend(answers)),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}
