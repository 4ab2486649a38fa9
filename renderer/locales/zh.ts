/*
 * Holds the Chinese texts; the type makes a missing or extra key a compile error.
 */
import type { TextKey } from "./en";

export const zh: Record<TextKey, string> = {
  "tasks.panel.count": "共 {count} 个",
};
