// Imports in flight, keyed by import id: each has an abort controller, an idle timer and, once the
// wizard has sent page images ahead of the build, a folder holding them.

import { rmSync } from "node:fs";
import { rm } from "node:fs/promises";

export const IMPORT_IDLE_TTL_MS = 5 * 60 * 1000;

export interface PdfImportState {
  controller: AbortController;
  cleanupTimer: ReturnType<typeof setTimeout> | null;
  /** Folder of page images sent ahead of the build, or null. */
  stagingDir: string | null;
}

const imports = new Map<string, PdfImportState>();

// Staged page images live in the system's temporary folder: none may outlive the process.
process.once("exit", () => {
  for (const state of imports.values()) {
    try {
      if (state.stagingDir) rmSync(state.stagingDir, { recursive: true, force: true });
    } catch {
      // nothing more can be done at exit
    }
  }
});
let idleTtlMs = IMPORT_IDLE_TTL_MS;

/** Tests shorten the idle time. */
export function setImportIdleTtl(ms: number | null): void {
  idleTtlMs = ms ?? IMPORT_IDLE_TTL_MS;
}

export function getImport(importId: string): PdfImportState | undefined {
  return imports.get(importId);
}

export function hasImport(importId: string): boolean {
  return imports.has(importId);
}

export function getOrCreateImport(importId: string): PdfImportState {
  let state = imports.get(importId);
  if (!state) {
    state = { controller: new AbortController(), cleanupTimer: null, stagingDir: null };
    imports.set(importId, state);
  }
  clearImportCleanup(importId);
  return state;
}

export function getOrCreateController(importId: string): AbortController {
  return getOrCreateImport(importId).controller;
}

export function clearImportCleanup(importId: string): void {
  const state = imports.get(importId);
  if (state?.cleanupTimer) {
    clearTimeout(state.cleanupTimer);
    state.cleanupTimer = null;
  }
}

export function scheduleImportCleanup(importId: string): void {
  const state = imports.get(importId);
  if (!state || state.controller.signal.aborted) return;
  clearImportCleanup(importId);
  const timer = setTimeout(() => void deleteImport(importId), idleTtlMs);
  timer.unref?.();
  state.cleanupTimer = timer;
}

/** Drops an import at once; the returned promise settles when its staged images are removed. */
export function deleteImport(importId: string): Promise<void> {
  const state = imports.get(importId);
  if (!state) return Promise.resolve();
  clearImportCleanup(importId);
  imports.delete(importId);
  return removeStaging(state);
}

function removeStaging(state: PdfImportState): Promise<void> {
  const dir = state.stagingDir;
  state.stagingDir = null;
  return dir ? rm(dir, { recursive: true, force: true }).catch(() => undefined) : Promise.resolve();
}

/** Aborts and drops an import; an unknown id changes nothing. */
export function cancelImport(importId: string): Promise<void> {
  const state = imports.get(importId);
  if (!state) return Promise.resolve();
  state.controller.abort();
  return deleteImport(importId);
}
