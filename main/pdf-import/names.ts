// File names and manifest ids derived from user or PDF text.

export function safeFilename(base: string, fallback: string): string {
  const cleaned = base.replace(/[^A-Za-z0-9_-]+/g, "-").replace(/^-+|-+$/g, "");
  return cleaned || fallback;
}

/** The first free id of base, base-2, base-3, …; it is added to `used`. */
export function dedupeId(used: Set<string>, candidate: string, fallback: string): string {
  const base = safeFilename(candidate, fallback);
  let id = base;
  for (let n = 2; used.has(id); n++) id = `${base}-${n}`;
  used.add(id);
  return id;
}
