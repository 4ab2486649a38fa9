// The interface page as served: the bridge script goes first in the head, before the page's own
// module script, so `window.epub` exists when the interface starts.

export const BRIDGE_PATH = "/__folvane/bridge.js";
export const CHANNEL_PATH = "/__folvane/channel";
export const LAUNCH_PATH = "/__folvane/launch";

export function injectBridge(html: string): string {
  const tag = `<script src="${BRIDGE_PATH}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const htmlTag = /<html(\s[^>]*)?>/i.exec(html);
  if (htmlTag) {
    const at = htmlTag.index + htmlTag[0].length;
    return `${html.slice(0, at)}<head>${tag}</head>${html.slice(at)}`;
  }
  return `<head>${tag}</head>${html}`;
}

/**
 * The interface page's content policy: its own scripts only, the channel socket, and book files
 * from the preview origins. frame-src also stops a previewed page from navigating its frame to a
 * remote site (a clicked link), where it could post messages to the interface.
 */
export function interfaceContentPolicy(port: number): string {
  const previews = `http://*.localhost:${port}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${previews}`,
    `media-src 'self' data: blob: ${previews}`,
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port} ${previews}`,
    `frame-src ${previews}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".map": "application/json; charset=utf-8",
  ".mp3": "audio/mpeg",
  ".txt": "text/plain; charset=utf-8",
};

export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf(".");
  return (dot >= 0 && TYPES[path.slice(dot).toLowerCase()]) || "application/octet-stream";
}

/** The preview workspace id in a Host header of the form <id>.localhost:<port>, or null. */
export function previewWorkspaceOf(host: string | undefined, port: number): string | null {
  if (!host) return null;
  const match = /^([a-z0-9-]+)\.localhost:(\d+)$/i.exec(host);
  if (!match || Number(match[2]) !== port) return null;
  return match[1].toLowerCase();
}
