import type { WorkspaceSummary } from "../../../bridge/types/workspace";
import type { Translate } from "../../locales";

export interface SpinePlace {
  idref: string;
  index: number;
  label: string;
  count: number;
}

/** The chapter's place in the live spine, or null when there is no book or it left the spine. */
export function spinePlaceOf(workspace: WorkspaceSummary | null, idref: string | null): SpinePlace | null {
  if (!workspace || idref === null) return null;
  const index = workspace.spine.findIndex((item) => item.idref === idref);
  if (index < 0) return null;
  return { idref, index, label: workspace.spine[index].label, count: workspace.spine.length };
}

export function moveAbilities(place: SpinePlace): { canMoveUp: boolean; canMoveDown: boolean } {
  return { canMoveUp: place.index > 0, canMoveDown: place.index < place.count - 1 };
}

/** Where the new-chapter dialog says the chapter will go. */
export function newChapterHelperText(workspace: WorkspaceSummary | null, selectedManifestId: string | null, t: Translate): string {
  const place = spinePlaceOf(workspace, selectedManifestId);
  return place ? t("newChapter.insertAfter", { label: place.label }) : t("newChapter.insertEnd");
}

/** The same suffix in both languages. */
export function duplicateInitialValue(label: string): string {
  return `${label} (copy)`;
}
