// Narration as the request channels call it.

export { setTtsWorkspaceBroadcaster, broadcastTtsWorkspaceUpdated, type TtsWorkspaceBroadcaster } from "./broadcast";
export { synthesizeChapter, ttsTaskKey, shouldUseRemoteTts, type ChapterTaskOptions } from "./chapter-synthesis";
export { synthesizeSample } from "./sample";
export { cancelChapterSynthesis, removeChapterAudio } from "./removal";
export { readChapterUnitsFromDisk } from "./chapter-units";
export { assignSpeakersForChapter } from "./voice-assignment";
export { resynthesizeSentence } from "./resynthesis";
