/*
 * Checks the two halves of switching items with unsaved text: what a press on a row leads to, and
 * what each answer to the question does. The answers run against fake dependencies that log their
 * calls, so the order of steps is compared as well as the outcome.
 */
import { describe, expect, it } from "vitest";
import { answerPendingSelection, selectionStep } from "./selection";

describe("guarded selection", () => {
  // The dirty flag alone does not raise the question: it also takes a loaded file, and the pressed
  // row must differ from the selected one.
  it.each([
    ["the selected item again", { selectedManifestId: "c1", sourceDirty: true, loadedSourcePath: "a.xhtml" }, "c1", "ignore"],
    ["with unsaved text of a loaded file", { selectedManifestId: "c1", sourceDirty: true, loadedSourcePath: "a.xhtml" }, "c2", "ask"],
    ["with a dirty flag but no loaded file", { selectedManifestId: "c1", sourceDirty: true, loadedSourcePath: null }, "c2", "select"],
    ["with a clean buffer", { selectedManifestId: "c1", sourceDirty: false, loadedSourcePath: "a.xhtml" }, "c2", "select"],
  ] as const)("%s", (_name, fields, id, expected) => {
    expect(selectionStep(fields, id)).toBe(expected);
  });

  // Builds a dialog already waiting on c2, with a save that resolves to the given result.
  function dialog(saveResult: boolean) {
    const log: string[] = [];
    let pending: string | null = "c2";
    const deps = {
      pendingId: () => pending,
      // Changes the pending id as well as logging it, because the code under test reads it again
      // after the save.
      setPendingId: (id: string | null) => {
        pending = id;
        log.push(`pending:${id}`);
      },
      setBusy: (busy: boolean) => log.push(`busy:${busy}`),
      save: async () => {
        log.push("save");
        return saveResult;
      },
      select: (id: string) => log.push(`select:${id}`),
    };
    return { log, deps, pending: () => pending };
  }

  // The whole log is compared, so a missing select entry proves that the old item stays. After a
  // failed save there is no "pending:null" either, which leaves the question open.
  it.each([
    ["save that works selects the pending item", "save", true, ["busy:true", "save", "busy:false", "pending:null", "select:c2"]],
    ["save that fails keeps the dialog and the old item", "save", false, ["busy:true", "save", "busy:false"]],
    ["discard selects without saving", "discard", true, ["pending:null", "select:c2"]],
    ["cancel keeps the old item and its text", "cancel", true, ["pending:null"]],
  ] as const)("%s", async (_name, choice, saveResult, expected) => {
    const { log, deps } = dialog(saveResult);
    await answerPendingSelection(choice, deps);
    expect(log).toEqual(expected);
  });

  it("a question withdrawn while its save ran (another book became active) selects nothing", async () => {
    const { log, deps } = dialog(true);
    const save = deps.save;
    // Clears the pending id before the save resolves. The "pending:null" in the log comes from
    // here, which is why it stands before "busy:false".
    deps.save = async () => {
      const saved = await save();
      deps.setPendingId(null);
      return saved;
    };
    await answerPendingSelection("save", deps);
    expect(log).toEqual(["busy:true", "save", "pending:null", "busy:false"]);
  });
});
