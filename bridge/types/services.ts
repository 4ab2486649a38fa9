// Records of the provider, account, narration, assistant and PDF-import areas, one module per
// subsystem; this module gathers them for the callers that import them together.

export type * from "./providers";
export type * from "./cloud";
export type * from "./narration";
export type * from "./assistant";
export type * from "./pdf";
