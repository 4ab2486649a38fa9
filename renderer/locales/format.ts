export type TextParams = Record<string, string | number>;

// A placeholder is "{name}" with a lower-camel-case name; any other brace stays literal text.
const PLACEHOLDER = /\{([a-z][a-zA-Z0-9]*)\}/g;

export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1]);
}

export function format(text: string, params?: TextParams): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}
