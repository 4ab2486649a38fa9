/**
 * Holds the English texts and derives the key type from them.
 */
export const en = {
  "tasks.panel.count": "{count} total",
} as const satisfies Record<string, string>;

export type TextKey = keyof typeof en;
