/*
 * Holds the channel table to two hand-written lists, one of bridge members with their channels and
 * parameters, the other of channels in the order they are registered. The first test turns each
 * table entry into a line of text and compares the lines; the second replaces the PDF marker with
 * its channels and compares the result. The lists are typed out instead of derived from the table,
 * so a renamed channel, a moved entry or a changed parameter fails here until the list is changed
 * too. No handler is called and no window is needed.
 */
import { describe, expect, it } from "vitest";
import {
  BRIDGE_MEMBERS,
  PDF_IMPORT_CHANNELS,
  PDF_IMPORT_REGISTRATION,
  REGISTRATION_ORDER,
  REQUEST_MEMBERS,
  SUBSCRIPTIONS,
} from "./channels";

// The bridge object's members as the product documents them: "member channel params" for a
// request, "on... channel" for a subscription.
const EXPECTED_MEMBERS = `
getAppInfo app:get-info
newEpub epub:new
openEpub epub:open
openEpubFolder epub:open-folder
openEpubPath epub:open-path filePath
openFolderPath epub:open-folder-path folderPath
closeWorkspace epub:close-workspace workspaceId options
readTextResource epub:read-text-resource workspaceId packageRelativePath
writeTextResource epub:write-text-resource workspaceId packageRelativePath content
exportEpub epub:export workspaceId
listRecent epub:list-recent
forgetRecent epub:forget-recent path
listAiProviders ai:list-providers
saveAiProviders ai:save-providers config
importAiConfig ai:import-config
exportAiConfig ai:export-config
openAiConfigLocation ai:open-config-location
reloadAiConfig ai:reload-config
runAiTask ai:run-task request
listImageProviders image:list-providers
saveImageProviders image:save-providers config
importImageConfig image:import-config
exportImageConfig image:export-config
openImageConfigLocation image:open-config-location
reloadImageConfig image:reload-config
generateImage image:generate request
addGeneratedImageToWorkspace image:add-to-workspace request
listTtsProviders tts:list-providers
saveTtsProviders tts:save-providers config
importTtsConfig tts:import-config
exportTtsConfig tts:export-config
openTtsConfigLocation tts:open-config-location
reloadTtsConfig tts:reload-config
synthesizeChapter tts:synthesize-chapter request
synthesizeSample tts:synthesize-sample request
removeChapterAudio tts:remove-chapter-audio request
cancelSynthesizeChapter tts:cancel-synthesize-chapter workspaceId chapterPackagePath
readChapterUnits tts:read-chapter-units workspaceId chapterPackagePath
getChapterTtsBootstrap tts:get-chapter-bootstrap workspaceId chapterPackagePath
assignSpeakers tts:assign-speakers request
resynthesizeSentence tts:resynthesize-sentence request
onSynthesizeProgress tts:chapter-progress
findInPage window:find-in-page query options
stopFindInPage window:stop-find-in-page action
onFindInPageResult find:result
createChapter epub:create-chapter request
renameChapter epub:rename-chapter request
deleteChapter epub:delete-chapter request
duplicateChapter epub:duplicate-chapter request
moveChapter epub:move-chapter request
readTocTree epub:read-toc-tree workspaceId
writeTocTree epub:write-toc-tree workspaceId tree
listOcrProviders ocr:list-providers
saveOcrProviders ocr:save-providers config
importOcrConfig ocr:import-config
exportOcrConfig ocr:export-config
openOcrConfigLocation ocr:open-config-location
reloadOcrConfig ocr:reload-config
getAmbrelAccount ambrel:get-account
loginAmbrelAccount ambrel:login request
logoutAmbrelAccount ambrel:logout
reloadAmbrelAccount ambrel:reload-account
getAmbrelCapabilities ambrel:get-capabilities
getAmbrelCapabilityConfig ambrel:get-capability-config
saveAmbrelCapabilityConfig ambrel:save-capability-config config
pickPdfForImport pdf:pick
runOcrPage pdf:ocr-page request
buildEpubFromPdf pdf:build-epub request
cancelPdfImport pdf:cancel-import importId
onPdfImportProgress pdf:import-progress
listTasks tasks:list
cancelTask tasks:cancel id
dismissTask tasks:dismiss id
onTaskEvent tasks:event
bufferUpdate buffer:update update
bufferSaved buffer:saved event
sendAssistantMessage assistant:send request
cancelAssistantTurn assistant:cancel turnId
getAssistantHistory assistant:history workspaceId
getAssistantPartByToolCallId assistant:get-part-by-tool-call-id toolCallId
clearAssistantHistory assistant:clear workspaceId
applyAssistantEdit assistant:apply-edit request
discardAssistantEdit assistant:discard-edit request
commitAssistantImage assistant:commit-image request
discardAssistantImage assistant:discard-image request
getVoiceCharacters tts:get-voice-characters workspaceId
saveVoiceCharacters tts:save-voice-characters workspaceId profiles
designInitialVoiceCharacters tts:design-initial-voice-characters request
mergeVoiceCharacterProposals tts:merge-voice-character-proposals request
saveVoiceCharactersProposal assistant:save-voice-characters request
discardVoiceCharactersProposal assistant:discard-voice-characters request
onAssistantStreamEvent assistant:stream
onAssistantApplyToBuffer assistant:apply-to-buffer
onWorkspaceUpdated tts:workspace-updated
testProvider provider:test draft
listProviderModels provider:list-models draft
exportSingleProvider provider:export-single draft
importSingleProvider provider:import-single
exportSettingsBundle settings:export-bundle
importSettingsBundle settings:import-bundle
`.trim().split("\n");

// Registration order: positions 1-24, 25-81, the pdf routine, 82-87, then 88-89.
const EXPECTED_REGISTRATION = `
app:get-info epub:new epub:open epub:open-path epub:open-folder epub:open-folder-path
epub:close-workspace buffer:update buffer:saved epub:read-text-resource epub:write-text-resource
epub:export epub:create-chapter epub:rename-chapter epub:delete-chapter epub:duplicate-chapter
epub:move-chapter epub:read-toc-tree epub:write-toc-tree epub:list-recent epub:forget-recent
tasks:list tasks:cancel tasks:dismiss
assistant:send assistant:cancel assistant:history assistant:get-part-by-tool-call-id assistant:clear
assistant:apply-edit assistant:discard-edit assistant:commit-image assistant:discard-image
tts:get-voice-characters tts:save-voice-characters tts:design-initial-voice-characters
tts:merge-voice-character-proposals assistant:save-voice-characters assistant:discard-voice-characters
ai:list-providers ai:save-providers ai:import-config ai:export-config ai:open-config-location
ai:reload-config ai:run-task
image:list-providers image:save-providers image:import-config image:export-config
image:open-config-location image:reload-config image:generate image:add-to-workspace
tts:list-providers tts:save-providers tts:import-config tts:export-config tts:open-config-location
tts:reload-config tts:synthesize-chapter tts:synthesize-sample tts:remove-chapter-audio
tts:cancel-synthesize-chapter tts:read-chapter-units tts:get-chapter-bootstrap tts:assign-speakers
tts:resynthesize-sentence
ocr:list-providers ocr:save-providers ocr:import-config ocr:export-config ocr:open-config-location
ocr:reload-config
ambrel:get-account ambrel:login ambrel:logout ambrel:reload-account ambrel:get-capabilities
ambrel:get-capability-config ambrel:save-capability-config
pdf:pick pdf:ocr-page pdf:build-epub pdf:cancel-import
provider:test provider:list-models provider:export-single provider:import-single
settings:export-bundle settings:import-bundle
window:find-in-page window:stop-find-in-page
`.trim().split(/\s+/);

// Both tests read the exported constants alone, so they share no state and can run in either
// order.
describe("the channel table", () => {
  // Order counts as well as content, so a new member has to go into the expected list at the same
  // position as in the table, and the matching count below has to go up by one.
  it("lists the bridge's members, channels and parameters in the documented order", () => {
    // Builds one line per member in the format of the expected list. A request such as
    // closeWorkspace becomes "closeWorkspace epub:close-workspace workspaceId options"; a
    // subscription such as onTaskEvent has no parameters to add and becomes "onTaskEvent
    // tasks:event". Optional parameters appear by bare name, so the test does not notice when one
    // becomes required.
    const actual = BRIDGE_MEMBERS.map((m) => [m.member, m.channel, ...(m.kind === "request" ? m.params : [])].join(" "));
    // Compares whole arrays, so a failure shows the differing lines and not just that something is
    // off.
    expect(actual).toEqual(EXPECTED_MEMBERS);
    // Together with the 7 subscriptions this accounts for the 100 lines of the expected list. It
    // also checks that the two derived lists split the table as intended, which the line
    // comparison above does not look at.
    expect(REQUEST_MEMBERS).toHaveLength(93);
    expect(SUBSCRIPTIONS).toHaveLength(7);
    // On an empty list this would hold trivially; the length check before it rules that out.
    expect(SUBSCRIPTIONS.every((s) => s.member.startsWith("on"))).toBe(true);
  });

  // Member order and registration order are separate: openEpubFolder comes before openEpubPath in
  // the member list, yet epub:open-path is registered before epub:open-folder. That is why a
  // second expected list exists.
  it("registers every request channel once, in the documented order, the pdf four through their routine", () => {
    // The order holds a single marker where the PDF channels belong, since one routine registers
    // all four. Swapping the marker for those channels turns 90 entries into 93; every other entry
    // passes through unchanged.
    const expanded = REGISTRATION_ORDER.flatMap((c) => (c === PDF_IMPORT_REGISTRATION ? [...PDF_IMPORT_CHANNELS] : [c]));
    expect(expanded).toEqual(EXPECTED_REGISTRATION);
    // A set drops repeats, so a channel listed twice would bring the size under 93. Electron's
    // ipcMain.handle throws on a second handler for the same channel, so a repeat would matter
    // beyond this list.
    expect(new Set(expanded).size).toBe(93);
    // Ties the registration order to the member table: each request channel has to be registered,
    // and nothing may be registered that no member uses. Sorting takes the two different orders
    // out of the comparison, and both sorts work on fresh arrays, so the shared constants stay as
    // they are.
    expect([...expanded].sort()).toEqual(REQUEST_MEMBERS.map((m) => m.channel).sort());
    // Indexes start at 0, so 81 means that 81 channels come before the PDF routine: 24 for the
    // app, books, buffers and tasks, then 57 from assistant:send to ambrel:save-capability-config.
    // The expanded list alone could not show this, as it would look the same if the four channels
    // were listed one by one without the marker.
    expect(REGISTRATION_ORDER.indexOf(PDF_IMPORT_REGISTRATION)).toBe(81);
  });
});
