// The hosted panels' contracts, each kept in its own area; gathered here for older imports.

export type * from "./contract";
export type * from "../assistant/contract";
export type * from "../narration/contract";
export type * from "../pdf-import/contract";
