/*
 * Decides which chapter overlay is visible and connects each one to the chapter commands. The open
 * states belong to the host; this component looks up their idrefs in the current spine and renders
 * an overlay when the chapter is found. Rename, duplicate and delete in the menu only start a
 * further step, while the move entries run their command directly. Confirming a dialog runs a
 * command and does not close the dialog here.
 */
import type { WorkspaceSummary } from "../../../bridge/types/workspace";
import type { Translate } from "../../locales";
import { CHAPTER_CSS } from "./chapter-styles";
import { ChapterContextMenu } from "./ChapterContextMenu";
import { ChapterDeleteDialog } from "./ChapterDeleteDialog";
import { ChapterTitleDialog } from "./ChapterTitleDialog";
import type { ChapterCommands } from "./commands";
import { duplicateInitialValue, moveAbilities, newChapterHelperText, spinePlaceOf } from "./overlays";

/**
 * The chapter the menu belongs to and the point, in window coordinates, where it was asked for.
 */
export interface ChapterMenuState {
  idref: string;
  x: number;
  y: number;
}

export interface ChapterOverlaysProps {
  t: Translate;
  workspace: WorkspaceSummary | null;
  /**
   * Used here just for the new-chapter dialog's helper text, which tells where the chapter will
   * go.
   */
  selectedManifestId: string | null;
  busy: boolean;
  commands: ChapterCommands;
  chapterContextMenu: ChapterMenuState | null;
  setChapterContextMenu: (menu: ChapterMenuState | null) => void;
  newChapterOpen: boolean;
  setNewChapterOpen: (open: boolean) => void;
  /**
   * An idref asks for the dialog and null closes it; deleteTargetIdref works the same way.
   */
  duplicateTargetIdref: string | null;
  setDuplicateTargetIdref: (idref: string | null) => void;
  deleteTargetIdref: string | null;
  setDeleteTargetIdref: (idref: string | null) => void;
}

/** The chapter menu and the three chapter dialogs, each shown only while its chapter is in the spine. */
export function ChapterOverlays(props: ChapterOverlaysProps) {
  const { t, workspace, busy, commands } = props;
  const menu = props.chapterContextMenu;
  // Looked up again on each render, so a menu whose chapter has left the spine disappears even
  // though the host's state still names it.
  const menuPlace = menu ? spinePlaceOf(workspace, menu.idref) : null;
  const duplicatePlace = spinePlaceOf(workspace, props.duplicateTargetIdref);
  const deletePlace = spinePlaceOf(workspace, props.deleteTargetIdref);

  // The new-chapter dialog stays mounted and is switched by open, so its field has to be reset on
  // opening. The duplicate dialog is mounted per target and starts from the suggested title.
  // Handlers take the idref from the place found in the spine. For moves, -1 is towards the start
  // and 1 towards the end.
  return (
    <>
      <style>{CHAPTER_CSS}</style>
      {menu && menuPlace && (
        <ChapterContextMenu
          x={menu.x}
          y={menu.y}
          {...moveAbilities(menuPlace)}
          onRename={() => commands.startRenameChapter(menuPlace.idref, menuPlace.label)}
          onDuplicate={() => props.setDuplicateTargetIdref(menuPlace.idref)}
          onDelete={() => props.setDeleteTargetIdref(menuPlace.idref)}
          onMoveUp={() => void commands.handleMoveChapter(menuPlace.idref, -1)}
          onMoveDown={() => void commands.handleMoveChapter(menuPlace.idref, 1)}
          onClose={() => props.setChapterContextMenu(null)}
          t={t}
        />
      )}
      <ChapterTitleDialog
        open={props.newChapterOpen}
        title={t("newChapter.title")}
        helperText={newChapterHelperText(workspace, props.selectedManifestId, t)}
        initialValue=""
        confirmLabel={t("newChapter.confirm")}
        cancelLabel={t("newChapter.cancel")}
        placeholder={t("newChapter.placeholder")}
        busy={busy}
        onConfirm={(text) => void commands.handleCreateChapter(text)}
        onClose={() => props.setNewChapterOpen(false)}
      />
      {duplicatePlace && (
        <ChapterTitleDialog
          open
          title={t("duplicateChapter.title")}
          helperText=""
          initialValue={duplicateInitialValue(duplicatePlace.label)}
          confirmLabel={t("duplicateChapter.confirm")}
          cancelLabel={t("duplicateChapter.cancel")}
          placeholder={t("duplicateChapter.placeholder")}
          busy={busy}
          onConfirm={(text) => void commands.handleDuplicateChapter(duplicatePlace.idref, text)}
          onClose={() => props.setDuplicateTargetIdref(null)}
        />
      )}
      {deletePlace && (
        <ChapterDeleteDialog
          open
          title={t("deleteChapter.title")}
          body={t("deleteChapter.body", { label: deletePlace.label })}
          confirmLabel={t("deleteChapter.confirm")}
          cancelLabel={t("deleteChapter.cancel")}
          busy={busy}
          onConfirm={() => void commands.handleDeleteChapter(deletePlace.idref)}
          onClose={() => props.setDeleteTargetIdref(null)}
        />
      )}
    </>
  );
}
