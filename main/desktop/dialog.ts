// Native file dialogs: scripted answers (FOLVANE_DIALOGS), else zenity, else kdialog.

import { execFile } from "node:child_process";
import { accessSync, constants, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import {
  kdialogArgs,
  parseDialogOutput,
  zenityArgs,
  type DialogRequest,
  type OpenDialogOptions,
  type SaveDialogOptions,
} from "./dialog-args";

export type { FileFilter, OpenDialogOptions, SaveDialogOptions } from "./dialog-args";

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export const DIALOG_MISSING_MESSAGE =
  "DIALOG_UNAVAILABLE: File dialogs need zenity or kdialog. Install one (Debian/Ubuntu: sudo apt-get install zenity).";

/** Answers a dialog with the chosen paths; an empty list means cancelled. */
export type DialogBackend = (request: DialogRequest) => Promise<string[]>;

/**
 * Null cancels, a string picks one path and an array picks several.
 */
export type ScriptedAnswer = null | string | string[];

/**
 * Checks the whole script before any answer is used, so a wrong entry fails here and not halfway
 * through a run. Text that is not JSON throws the parser's own error instead.
 */
export function parseScriptedAnswers(text: string): ScriptedAnswer[] {
  const parsed: unknown = JSON.parse(text);
  const valid = (a: unknown) =>
    a === null || typeof a === "string" || (Array.isArray(a) && a.every((p) => typeof p === "string"));
  if (!Array.isArray(parsed) || !parsed.every(valid)) {
    throw new Error("FOLVANE_DIALOGS must name a JSON list of null, paths or lists of paths");
  }
  return parsed as ScriptedAnswer[];
}

export function scriptedBackend(answers: ScriptedAnswer[]): DialogBackend {
  // Works on a copy, so the caller's array keeps its entries as answers are shifted off.
  const queue = [...answers];
  // Being async, an exhausted script rejects the promise and does not throw at the call.
  return async () => {
    if (queue.length === 0) throw new Error("DIALOG_SCRIPT_EXHAUSTED: No scripted dialog answer is left");
    const answer = queue.shift()!;
    if (answer === null) return [];
    return typeof answer === "string" ? [answer] : answer;
  };
}

/**
 * Wraps a program as a backend: toArgs turns the request into arguments, and the program's exit
 * decides between paths, an empty list and a rejection.
 */
function programBackend(program: string, toArgs: (request: DialogRequest) => string[]): DialogBackend {
  return (request) =>
    new Promise((resolve, reject) => {
      // No shell is involved, so titles and paths need no quoting. Output beyond 1 MiB (1 << 20
      // bytes) ends in an error.
      execFile(program, toArgs(request), { encoding: "utf8", maxBuffer: 1 << 20 }, (error, stdout) => {
        // Both programs exit with 1 when the user cancels.
        if (error && (error as { code?: unknown }).code === 1) return resolve([]);
        // Reached by other exit codes and by a failed start, whose code is a string such as
        // "ENOENT" and so never equals 1.
        if (error) return reject(new Error(`The file dialog failed: ${error.message}`));
        resolve(parseDialogOutput(stdout));
      });
    });
}

function onPath(name: string, env: NodeJS.ProcessEnv): boolean {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    // An empty PATH entry is skipped; joined with the name it would look in the current folder.
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // keep looking
    }
  }
  return false;
}

/**
 * The first match wins: script, zenity, kdialog. A script that cannot be read or parsed throws
 * here and does not fall through to a program.
 */
export function selectBackend(env: NodeJS.ProcessEnv = process.env): DialogBackend {
  const script = env.FOLVANE_DIALOGS?.trim();
  if (script) return scriptedBackend(parseScriptedAnswers(readFileSync(script, "utf8")));
  if (onPath("zenity", env)) return programBackend("zenity", zenityArgs);
  if (onPath("kdialog", env)) return programBackend("kdialog", kdialogArgs);
  // A missing program is reported when a dialog is asked for, not while the backend is being
  // chosen.
  return async () => {
    throw new Error(DIALOG_MISSING_MESSAGE);
  };
}

export class Dialog {
  private backend: DialogBackend | null = null;

  constructor(private readonly choose: () => DialogBackend = () => selectBackend()) {}

  private get active(): DialogBackend {
    // Chosen on first use and then kept. A scripted queue depends on this, since choosing again
    // would reread the file and start over at its first answer. If choose throws, nothing is
    // stored and the next dialog tries again.
    this.backend ??= this.choose();
    return this.backend;
  }

  /** Replaces the backend (tests). */
  useBackend(backend: DialogBackend): void {
    this.backend = backend;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const paths = await this.active({ kind: "open", options });
    const multi = options.properties?.includes("multiSelections") ?? false;
    // Holds a backend that returns several paths to the single choice that was requested.
    const filePaths = multi ? paths : paths.slice(0, 1);
    return { canceled: filePaths.length === 0, filePaths };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const [filePath] = await this.active({ kind: "save", options });
    // An empty list leaves filePath undefined, which reads as cancelled, as does an empty string.
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }
}

export const dialog = new Dialog();
