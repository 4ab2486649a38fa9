/*
 * Declares the shape of an open workspace, the patch that names changed audio, and the list of
 * text file extensions. Every function hands its own name to one helper that throws, so no call
 * returns a value or touches a file. The async functions report this as a rejected promise, the
 * others throw at the call.
 */
import type {
  CloseWorkspaceOptions,
  CloseWorkspaceResult,
  WorkspaceSummary,
} from "../../bridge/types/workspace";

export interface WorkspaceRecord {
  id: string;
  sourceType: "archive" | "folder";
  sourcePath: string;
  sourceName: string;
  size: number;
  rootDir: string;
  realRootDir: string;
  containerPath: string;
  packagePath: string;
  shouldCleanup: boolean;
  hasUnsavedAudio: boolean;
  summary: WorkspaceSummary;
}

export interface AudioDirtyPatch {
  chapterPackagePath: string;
  /**
   * Null has to be passed explicitly when there is no item id; the member cannot be left out.
   */
  smilItemId: string | null;
}

/**
 * Lower case with the leading dot, so an extension must be brought to that form before it is
 * looked up: ".XHTML" would not match.
 */
export const TEXT_EXTENSIONS = [
  ".xhtml", ".html", ".htm", ".css", ".xml", ".opf", ".ncx", ".txt", ".svg", ".smil",
] as const;

/**
 * The return type never lets each caller return this call whatever its own result type is.
 */
function notAvailable(name: string): never {
  throw new Error(`NOT_AVAILABLE: ${name} is not available yet`);
}

export async function openWorkspace(_sourcePath: string, _sourceName: string, _size: number): Promise<WorkspaceSummary> {
  return notAvailable("openWorkspace");
}
export async function openWorkspaceFolder(_folderPath: string, _folderName: string): Promise<WorkspaceSummary> {
  return notAvailable("openWorkspaceFolder");
}
export async function closeWorkspace(_workspaceId: string, _options: CloseWorkspaceOptions = {}): Promise<CloseWorkspaceResult> {
  return notAvailable("closeWorkspace");
}
export async function closeAllWorkspaces(): Promise<void> {
  return notAvailable("closeAllWorkspaces");
}
/**
 * The undefined in the type does not cover this error: a caller that only checks for a missing
 * record still gets the exception.
 */
export function getWorkspace(_workspaceId: string): WorkspaceRecord | undefined {
  return notAvailable("getWorkspace");
}
export async function refreshWorkspaceSummary(_workspaceId: string): Promise<WorkspaceSummary> {
  return notAvailable("refreshWorkspaceSummary");
}
export function markWorkspaceAudioDirty(_workspaceId: string, _patch: AudioDirtyPatch): void {
  notAvailable("markWorkspaceAudioDirty");
}
export function markWorkspaceAudioClean(_workspaceId: string): void {
  notAvailable("markWorkspaceAudioClean");
}
export function ensureTextPath(_packageRelativePath: string): void {
  notAvailable("ensureTextPath");
}
export async function resolveWorkspaceTextPath(_workspaceId: string, _packageRelativePath: string): Promise<string> {
  return notAvailable("resolveWorkspaceTextPath");
}
export async function readTextResource(_workspaceId: string, _packageRelativePath: string): Promise<string> {
  return notAvailable("readTextResource");
}
export async function writeTextResource(_workspaceId: string, _packageRelativePath: string, _content: string): Promise<void> {
  return notAvailable("writeTextResource");
}
export async function exportWorkspaceToEpub(_workspaceId: string, _targetPath: string): Promise<string> {
  return notAvailable("exportWorkspaceToEpub");
}
export function defaultExportName(_sourceName: string): string {
  return notAvailable("defaultExportName");
}
