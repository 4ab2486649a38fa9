// Previews are served from one origin per workspace, http://<workspace-id>.localhost:<port>/,
// apart from the interface's origin. The port is fixed when the server starts, before any
// workspace summary (whose preview URLs embed it) is built.
let previewPort: number | null = null;

export function setPreviewPort(port: number): void {
  previewPort = port;
}

export function getPreviewPort(): number {
  if (previewPort === null) throw new Error("The preview port is not known yet");
  return previewPort;
}

export function previewHost(workspaceId: string): string {
  return `${workspaceId.toLowerCase()}.localhost`;
}

export function previewOrigin(workspaceId: string): string {
  return `http://${previewHost(workspaceId)}:${getPreviewPort()}`;
}
