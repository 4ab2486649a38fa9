// One provider store on disk: read, write, import, export and reveal, for any kind.

import { join } from "node:path";
import { app } from "../desktop/app";
import { dialog, type Dialog } from "../desktop/dialog";
import { getSecretProtector, type SecretProtector } from "../desktop/secret-protector";
import { shell } from "../desktop/shell";
import { readRegularFile } from "../workspace/book/read-file";
import { normalizeConfigWith, type ProviderRecordHead, type StoreKind, type StoredProviderConfig } from "./provider-config";
import { isPlainRecord, own } from "./record-fields";
import { ensurePrivateFolder, parseJsonText, settingsJson, writePrivateFile } from "./settings-file";
import { openStoredKeys, sealKeysForFile } from "./stored-keys";

/**
 * What a store needs from the desktop, passed in so that tests can replace it. The folder and the
 * protector are functions, asked anew by the operations that need them, so a store holds no stale
 * copy of either.
 */
export interface StoreDeps {
  settingsDir(): string;
  dialog: Pick<Dialog, "showOpenDialog" | "showSaveDialog">;
  reveal(path: string): void | Promise<void>;
  protector(): SecretProtector;
}

export const defaultStoreDeps: StoreDeps = {
  // Asked on use, not on load, so building a store does not yet need the user data path.
  settingsDir: () => app.getPath("userData"),
  dialog,
  reveal: (path) => shell.showItemInFolder(path),
  protector: getSecretProtector,
};

export const JSON_FILTERS = [{ name: "JSON files", extensions: ["json"] }];

/**
 * One provider store bound to one file. Configurations come back normalised and with the keys the
 * protector could open; the sealed form stays on disk.
 */
export interface ConfigStore<P extends ProviderRecordHead> {
  readonly kind: StoreKind<P>;
  filePath(): string;
  normalize(value: unknown): StoredProviderConfig<P>;
  /** A value read from a file with this system's key marks, with its keys opened and normalised. */
  normalizeFromFile(value: unknown): Promise<StoredProviderConfig<P>>;
  /**
   * Creates the file with an empty store when it is missing, and rejects when it holds invalid
   * JSON.
   */
  read(): Promise<StoredProviderConfig<P>>;
  /** A save of the settings page's copy: keys it could not be shown meanwhile are kept. */
  write(config: unknown): Promise<StoredProviderConfig<P>>;
  /** The whole store replaced by a file's (import, bundle import), exactly as given. */
  replace(config: unknown): Promise<StoredProviderConfig<P>>;
  /**
   * Gives null when the dialog is cancelled, else the store as it was written.
   */
  importFromDialog(): Promise<StoredProviderConfig<P> | null>;
  exportToDialog(): Promise<string | null>;
  openLocation(): Promise<void>;
}

/** True for an object that carries a `providers` list: the shape of one store. */
export function hasProvidersList(value: unknown): boolean {
  // Looks at the object's own key, so an inherited `providers` does not count. An empty list does.
  return isPlainRecord(value) && Array.isArray(own(value, "providers"));
}

/**
 * Binds the operations to one kind. No configuration is kept in memory: each read goes to the
 * file.
 */
export function createConfigStore<P extends ProviderRecordHead>(
  kind: StoreKind<P>,
  deps: StoreDeps = defaultStoreDeps,
): ConfigStore<P> {
  const filePath = () => join(deps.settingsDir(), kind.fileName);
  const normalize = (value: unknown) => normalizeConfigWith(kind, value);
  const normalizeFromFile = async (value: unknown) => normalize(await openStoredKeys(value, deps.protector()));

  // The common path of save and replace. It returns the normalised configuration, not the sealed
  // form written to disk.
  const store = async (config: unknown, keepSealedKeys: boolean): Promise<StoredProviderConfig<P>> => {
    const normalized = normalize(config);
    await ensurePrivateFolder(deps.settingsDir());
    // Handed over as a function, so the old file is read only if sealing asks for it. Sealing must
    // finish before the write below, which replaces the very file that holds the old sealed keys.
    const previous = keepSealedKeys ? async () => JSON.parse(await readRegularFile(filePath(), "utf8")) : undefined;
    const onDisk = await sealKeysForFile(normalized, deps.protector(), previous);
    await writePrivateFile(filePath(), settingsJson(onDisk));
    return normalized;
  };
  const write = (config: unknown) => store(config, true);
  const replace = (config: unknown) => store(config, false);

  const read = async (): Promise<StoredProviderConfig<P>> => {
    const path = filePath();
    let text: string;
    try {
      text = await readRegularFile(path, "utf8");
    } catch (error) {
      // Only a missing file means an empty store. Any other failure, such as denied access, is
      // passed on, since writing then could replace a store that exists.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return write(normalize(null));
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's error is dropped because its message may quote the file, keys included. For
      // speech the text starts with TTS_CONFIG_INVALID_JSON.
      throw new Error(`${kind.codePrefix}_CONFIG_INVALID_JSON: ${path}`);
    }
    return normalizeFromFile(parsed);
  };

  return {
    kind,
    filePath,
    normalize,
    normalizeFromFile,
    read,
    write,
    replace,
    // Parsing and the format check come before the replacement, so a cancelled or refused import
    // leaves the store as it was.
    async importFromDialog() {
      const chosen = await deps.dialog.showOpenDialog({
        title: `Import ${kind.dialogNoun} provider config`,
        properties: ["openFile"],
        filters: JSON_FILTERS,
      });
      const path = chosen.canceled ? undefined : chosen.filePaths[0];
      if (!path) return null;
      const parsed = parseJsonText(await readRegularFile(path, "utf8"));
      if (!hasProvidersList(parsed)) {
        throw new Error(`${kind.codePrefix}_CONFIG_IMPORT_INVALID_FORMAT: File does not contain a provider config`);
      }
      // Replacing, not saving: a blank key in the file must not be filled from the store it takes
      // over.
      return replace(await normalizeFromFile(parsed));
    },
    async exportToDialog() {
      const chosen = await deps.dialog.showSaveDialog({
        title: `Export ${kind.dialogNoun} provider config`,
        defaultPath: kind.fileName,
        filters: JSON_FILTERS,
      });
      if (chosen.canceled || !chosen.filePath) return null;
      // Read after the dialog, so cancelling creates no store file. The keys come back opened and
      // are therefore exported plain.
      const config = await read();
      await writePrivateFile(chosen.filePath, settingsJson(config));
      return chosen.filePath;
    },
    async openLocation() {
      // Called for its effects: it creates a missing file, and it rejects on broken JSON before
      // anything is revealed.
      await read();
      await deps.reveal(filePath());
    },
  };
}
