// Argument lists for the desktop's dialog programs (never a shell string).

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type OpenProperty = "openFile" | "openDirectory" | "multiSelections";

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: OpenProperty[];
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export type DialogRequest = { kind: "open"; options: OpenDialogOptions } | { kind: "save"; options: SaveDialogOptions };

/**
 * Extensions are given without a dot: "epub" becomes "*.epub". A lone "*" stays as it is, since
 * "*.*" would miss names that have no dot.
 */
const patterns = (filter: FileFilter) => filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`));

export function zenityArgs(request: DialogRequest): string[] {
  const { options } = request;
  const args = ["--file-selection"];
  if (options.title) args.push(`--title=${options.title}`);
  // Like the desktop's own save dialogs, picking an existing file asks before it is replaced.
  if (request.kind === "save") args.push("--save", "--confirm-overwrite");
  else {
    // Read through request, which the kind check has narrowed; the options taken out above keep
    // the union type, whose save side has no properties.
    const props = request.options.properties ?? [];
    if (props.includes("openDirectory")) args.push("--directory");
    // Zenity separates paths with a bar by default; parseDialogOutput splits on newlines.
    if (props.includes("multiSelections")) args.push("--multiple", "--separator=\n");
  }
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name} | ${patterns(filter).join(" ")}`);
  return args;
}

export function kdialogArgs(request: DialogRequest): string[] {
  const { options } = request;
  const args: string[] = [];
  if (options.title) args.push("--title", options.title);
  // Patterns come before the name here, the reverse of zenity, with one filter per line. No
  // filters gives an empty string, and the argument is then left out.
  const filter = (options.filters ?? []).map((f) => `${patterns(f).join(" ")}|${f.name}`).join("\n");
  if (request.kind === "save") {
    // The start path is positional: without the "." a filter would land in its place.
    args.push("--getsavefilename", options.defaultPath ?? ".");
    if (filter) args.push(filter);
    return args;
  }
  const props = request.options.properties ?? [];
  // A folder request returns early, so filters and multiSelections play no part in it.
  if (props.includes("openDirectory")) {
    args.push("--getexistingdirectory", options.defaultPath ?? ".");
    return args;
  }
  // Puts each path on its own line, the form parseDialogOutput reads.
  if (props.includes("multiSelections")) args.push("--multiple", "--separate-output");
  args.push("--getopenfilename", options.defaultPath ?? ".");
  if (filter) args.push(filter);
  return args;
}

/** The chosen paths from a dialog program's output (one per line). */
export function parseDialogOutput(stdout: string): string[] {
  // The newline that ends the output leaves an empty last piece, which the filter drops. Empty
  // output gives an empty list, which means cancelled.
  return stdout
    .split("\n")
    .map((line) => line.replace(/\r$/, ""))
    .filter((line) => line.length > 0);
}
