/*
 * Validates the editor's text once typing pauses and hands back the issues, the file kind and a
 * busy flag. A change to an input of the effect restarts the timer, so while busy is true the
 * issues still belong to the earlier run, even after a switch to another file. The summary turns
 * that same state into one translated line.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { ManifestItem } from "../../../bridge/types/workspace";
import type { Translate } from "../../locales";
import { countIssues, detectFileKind, runValidation, type FileKind, type ValidationIssue } from "./validation";

export interface ValidationInput {
  enabled: boolean;
  source: string;
  packageRelativePath: string | null;
  manifest: readonly ManifestItem[];
  navWorkspacePath: string | null;
  debounceMs?: number;
}

export interface ValidationState {
  issues: ValidationIssue[];
  fileKind: FileKind;
  busy: boolean;
}

export function useValidation({
  enabled,
  source,
  packageRelativePath,
  manifest,
  navWorkspacePath,
  debounceMs = 400,
}: ValidationInput): ValidationState {
  const [issues, setIssues] = useState<ValidationIssue[]>([]);
  const [busy, setBusy] = useState(false);
  const version = useRef(0);
  const fileKind = detectFileKind(packageRelativePath);
  // Keyed on the array's identity: a caller that builds a new manifest array on each render would
  // restart the timer every time.
  const manifestPaths = useMemo(() => new Set(manifest.map((item) => item.packageRelativePath)), [manifest]);

  useEffect(() => {
    if (!enabled || !packageRelativePath || fileKind === "unknown") {
      // Without this reset, the issues of the last checked file would stay listed after validation
      // is turned off.
      version.current++;
      setIssues([]);
      setBusy(false);
      return;
    }
    // Taken before the timer starts, so the callback can tell whether a later run has replaced it.
    const mine = ++version.current;
    setBusy(true);
    const timer = setTimeout(() => {
      if (mine !== version.current) return;
      setIssues(runValidation(fileKind, source, navWorkspacePath, manifestPaths, packageRelativePath));
      setBusy(false);
    }, debounceMs);
    return () => clearTimeout(timer);
  }, [enabled, source, packageRelativePath, fileKind, navWorkspacePath, manifestPaths, debounceMs]);

  return { issues, fileKind, busy };
}

/** "{errors} errors · {warnings} warnings" once the file kind is known. */
export function validationSummaryOf(state: ValidationState, t: Translate): string | null {
  if (state.fileKind === "unknown") return null;
  return t("issues.summary", countIssues(state.issues));
}
