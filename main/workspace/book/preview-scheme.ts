/*
 * Answers requests for files of an open workspace, turning the host into a workspace id and the
 * path into a real file below that workspace's root. HTML pages are read whole and rewritten with
 * a theme, a find helper and, on request, narration; audio and video are streamed with byte
 * ranges; other files are sent as they are. Refusals and failures end in the same plain 404,
 * except a range that cannot be met, which gets 416. The narration provider is module state that
 * can be replaced while the handler is in use.
 */
import { constants } from "node:fs";
import { open, stat } from "node:fs/promises";
import { Readable } from "node:stream";
import type { ChapterTtsBootstrap } from "../../../bridge/types/narration";
import { protocol } from "../../desktop/protocol";
import { previewOrigin } from "../../desktop/preview-origin";
import { injectInteractiveTts, randomNonce } from "./interactive-preview";
import { getMimeType, resolveRealPathWithinRoot } from "./paths";
import { createPreviewContentSecurityPolicy } from "./preview/csp";
import { createFindHelperScript } from "./preview/find-helper";
import { dropForeignFrameSources } from "./preview/frames";
import { parseByteRange } from "./preview/range";
import { decodeSafePathname, resolveWorkspaceFile as resolveWith, type ResolveDeps } from "./preview/resolve";
import { stripRefreshPragmas } from "./preview/sanitize";
import { injectPreviewTheme, themeFromQuery } from "./preview/theme";
import { getWorkspace } from "./registry";

export { createPreviewContentSecurityPolicy } from "./preview/csp";
export { decodeHtmlEntities, stripAuthorScripts } from "./preview/sanitize";
export { createPreviewThemeStyle, injectPreviewTheme, PREVIEW_THEME_STYLE_ID } from "./preview/theme";
export { decodeSafePathname } from "./preview/resolve";

export const PROTOCOL = "epub";
const NOT_FOUND_TEXT = "Resource not found";
const PREVIEW_HOST_SUFFIX = ".localhost";

export type BootstrapProvider = (workspaceId: string, chapterPath: string) => Promise<ChapterTtsBootstrap | null>;

export interface PreviewSchemeDeps extends ResolveDeps {
  getMimeType: (filePath: string) => string;
  previewOrigin: (workspaceId: string) => string;
  getBootstrap: BootstrapProvider;
}

// Narration installs its source at start-up (the book does not import narration); until then no
// chapter has narration data.
const noBootstrap: BootstrapProvider = async () => null;
let narrationSource: BootstrapProvider = noBootstrap;
/**
 * Kept apart from narrationSource so that an override can be undone; installing a source sets both
 * and so also replaces an override already in place.
 */
let bootstrapProvider: BootstrapProvider = noBootstrap;

export function installNarrationBootstrapSource(source: BootstrapProvider): void {
  narrationSource = source;
  bootstrapProvider = source;
}

// Tests hand the scheme their own narration data; null restores narration's own.
export function setBootstrapProvider(provider: BootstrapProvider | null): void {
  bootstrapProvider = provider ?? narrationSource;
}

const defaultDeps: PreviewSchemeDeps = {
  getWorkspace,
  resolveRealPathWithinRoot,
  getMimeType,
  previewOrigin,
  // The variable is read at call time. handlePreviewRequest is built while the module loads, so
  // passing bootstrapProvider itself would tie it to noBootstrap for good.
  getBootstrap: (workspaceId, chapterPath) => bootstrapProvider(workspaceId, chapterPath),
};

// The real path that a preview URL's host and raw path name inside an open workspace, or null.
export function resolveWorkspaceFile(workspaceId: string, rawPath: string): Promise<string | null> {
  return resolveWith(defaultDeps, workspaceId, rawPath);
}

/**
 * Looks for the type inside the string because content types here carry a suffix such as ";
 * charset=utf-8".
 */
export function isHtmlMimeType(contentType: string): boolean {
  return contentType.includes("application/xhtml+xml") || contentType.includes("text/html");
}

function isMediaMimeType(contentType: string): boolean {
  return contentType.startsWith("audio/") || contentType.startsWith("video/");
}

/**
 * ws-1.localhost gives ws-1. A bare .localhost leaves an empty id and a.ws-1.localhost leaves one
 * with a dot; both give null, so an id is a single host label.
 */
export function workspaceIdFromHost(hostname: string): string | null {
  if (!hostname.endsWith(PREVIEW_HOST_SUFFIX)) return null;
  const id = hostname.slice(0, -PREVIEW_HOST_SUFFIX.length);
  return id && !id.includes(".") ? id : null;
}

// Every answer of a preview origin forbids scripts other than the response's own nonce'd ones:
// the frame allows scripts for its find helper, so a served SVG or XML file must not run any.
function securityHeaders(origin: string, nonce?: string): Record<string, string> {
  // A caller that writes scripts into its response must pass the nonce it gave them; without one
  // the policy is script-src 'none'. Since a nonce belongs to one response, no-store keeps a page
  // from being reused from a cache.
  return {
    "cache-control": "no-store",
    "content-security-policy": createPreviewContentSecurityPolicy(origin, nonce),
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
  };
}

function notFound(origin: string): Response {
  const body = new TextEncoder().encode(NOT_FOUND_TEXT);
  return new Response(body, {
    status: 404,
    headers: {
      ...securityHeaders(origin),
      "content-type": "text/plain; charset=utf-8",
      "content-length": String(body.byteLength),
    },
  });
}

/**
 * Builds the page text in a fixed order: clean the source, add narration if there is any, then add
 * theme and find helper. The nonce is returned with the text because the caller must put the same
 * one into the policy header. Null means that the path could not be decoded.
 */
async function rewritePage(
  deps: PreviewSchemeDeps,
  workspaceId: string,
  url: URL,
  filePath: string,
  contentType: string,
): Promise<{ text: string; nonce: string } | null> {
  // Narration knows chapters by decoded path, for example OEBPS/Text/chap 1.xhtml for a URL with
  // chap%201.xhtml.
  const chapterPath = decodeSafePathname(url.pathname);
  if (!chapterPath) return null;
  let bootstrap: ChapterTtsBootstrap | null = null;
  if (url.searchParams.get("interactive") === "tts") {
    try {
      bootstrap = await deps.getBootstrap(workspaceId, chapterPath);
    } catch {
      // A failed lookup falls back to the normal page; if it were let through, the handler would
      // answer 404 for a readable chapter.
      bootstrap = null;
    }
  }
  const bytes = await readWhole(filePath);
  const xhtml = contentType.includes("application/xhtml+xml");
  let text = stripRefreshPragmas(new TextDecoder("utf-8").decode(bytes), xhtml);
  text = dropForeignFrameSources(text, url.href, deps.previewOrigin(workspaceId));
  const nonce = randomNonce();
  if (bootstrap) text = injectInteractiveTts(text, nonce, bootstrap, xhtml);
  // Comes after the narration step, so that theme and helper stand behind the narration markup in
  // the head. The helper is given the same nonce.
  text = injectPreviewTheme(text, themeFromQuery(url.searchParams.get("theme")), createFindHelperScript(nonce, xhtml));
  return { text, nonce };
}

async function readWhole(filePath: string): Promise<Uint8Array<ArrayBuffer>> {
  // Without blocking: a file swapped for a FIFO since the status check is refused, not waited on.
  const handle = await open(filePath, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    return (await handle.readFile()) as Uint8Array<ArrayBuffer>;
  } finally {
    // Runs when reading fails as well, so a refused file leaves no open handle behind.
    await handle.close();
  }
}

// Media is streamed and answers byte ranges, so audio deep in a chapter seeks without the whole file.
async function serveMedia(request: Request, filePath: string, size: number, contentType: string, headers: Record<string, string>): Promise<Response> {
  // Null means that the whole file is sent, be it for a missing header or for a list of ranges.
  const range = parseByteRange(request.headers.get("range"), size);
  const common = { ...headers, "content-type": contentType, "accept-ranges": "bytes" };
  if (range === "unsatisfiable") {
    return new Response(null, { status: 416, headers: { ...common, "content-range": `bytes */${size}`, "content-length": "0" } });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  // Both ends are inclusive: 60 to 63 is 63 - 60 + 1 = 4 bytes.
  const length = size === 0 ? 0 : end - start + 1;
  const handle = await open(filePath, constants.O_RDONLY | constants.O_NONBLOCK);
  // An empty file would ask for a stream ending at -1, so it gets no body and the handle is closed
  // here. Otherwise the stream owns the handle and closes it when it ends or is destroyed.
  const body = length === 0
    ? (await handle.close(), null)
    : (Readable.toWeb(handle.createReadStream({ start, end })) as unknown as ReadableStream<Uint8Array>);
  if (!range) return new Response(body, { status: 200, headers: { ...common, "content-length": String(length) } });
  return new Response(body, {
    status: 206,
    headers: { ...common, "content-length": String(length), "content-range": `bytes ${start}-${end}/${size}` },
  });
}

/**
 * Overrides replace single dependencies and the rest stay at their defaults. The returned handler
 * turns errors thrown while resolving, reading or rewriting into a 404, so callers need no error
 * handling of their own for them.
 */
export function createPreviewHandler(overrides: Partial<PreviewSchemeDeps> = {}): (request: Request) => Promise<Response> {
  const deps: PreviewSchemeDeps = { ...defaultDeps, ...overrides };
  return async (request) => {
    const url = new URL(request.url);
    const workspaceId = workspaceIdFromHost(url.hostname);
    // Starts as the origin of the request, so that a refusal made before the workspace is known
    // still has one for its policy.
    let origin = url.origin;
    try {
      if (workspaceId === null) return notFound(origin);
      const filePath = await resolveWith(deps, workspaceId, url.pathname);
      if (filePath === null) return notFound(origin);
      origin = deps.previewOrigin(workspaceId);
      const info = await stat(filePath);
      // Turns away folders, and also FIFOs and devices, before they are opened.
      if (!info.isFile()) return notFound(origin);
      const contentType = deps.getMimeType(filePath);
      if (!isHtmlMimeType(contentType)) {
        // The frame's origin is opaque, and fonts load in CORS mode: "null" is the one origin that admits them.
        const headers = { ...securityHeaders(origin), "access-control-allow-origin": "null" };
        // The await matters: without it a rejection, such as a failed open, would leave the
        // function past the catch below.
        if (isMediaMimeType(contentType)) return await serveMedia(request, filePath, info.size, contentType, headers);
        const bytes = await readWhole(filePath);
        return new Response(bytes, {
          status: 200,
          headers: { ...headers, "content-type": contentType, "content-length": String(bytes.byteLength) },
        });
      }
      const page = await rewritePage(deps, workspaceId, url, filePath, contentType);
      if (!page) return notFound(origin);
      // The length must be taken from the encoded bytes of the rewritten text; the size on disk no
      // longer applies.
      const body = new TextEncoder().encode(page.text);
      return new Response(body, {
        status: 200,
        headers: {
          ...securityHeaders(origin, page.nonce),
          "content-type": contentType,
          "content-length": String(body.byteLength),
        },
      });
    } catch {
      // The cause is dropped on purpose of a uniform answer: a missing file, a path outside the
      // root and an undecodable page look the same to the frame.
      return notFound(origin);
    }
  };
}

export const handlePreviewRequest = createPreviewHandler();

/**
 * The host rule holds for this scheme too: a URL whose host is not a workspace id followed by
 * .localhost gets a 404.
 */
export function registerEpubProtocol(): void {
  protocol.handle(PROTOCOL, handlePreviewRequest);
}
