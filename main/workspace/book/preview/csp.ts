// `origin` is the workspace's own preview origin: the frame is sandboxed, so 'self' would name its
// opaque origin and match nothing, and a bare scheme would admit every remote host.
export function createPreviewContentSecurityPolicy(origin: string, nonce?: string): string {
  return [
    "default-src 'none'",
    nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'",
    `style-src 'unsafe-inline' ${origin}`,
    `img-src ${origin} data:`,
    `font-src ${origin} data:`,
    `media-src ${origin} data:`,
    "base-uri 'none'",
    "object-src 'none'",
  ].join("; ");
}
