import { AudioLines, Bot, ImageIcon, ScanText, SlidersHorizontal, type LucideIcon } from "lucide-react";
import type { SettingsTab } from "./contract";

/** One icon per settings tab; the tasks list reuses the speech and image ones for its kinds. */
export const SETTINGS_TAB_ICON: Record<SettingsTab, LucideIcon> = {
  general: SlidersHorizontal,
  ai: Bot,
  tts: AudioLines,
  images: ImageIcon,
  ocr: ScanText,
};

export const SETTINGS_TABS: readonly SettingsTab[] = ["general", "ai", "tts", "images", "ocr"];

export const SETTINGS_TAB_KEY: Record<SettingsTab, string> = {
  general: "settings.tab.general",
  ai: "settings.tab.ai",
  tts: "settings.tab.tts",
  images: "settings.tab.images",
  ocr: "settings.tab.ocr",
};
