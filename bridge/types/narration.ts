// A narrated chapter's data as the interactive preview embeds it in the page.
export interface ChapterTtsBootstrap {
  sentenceIds: string[];
  editableIds: string[];
  lowConfidenceIds: string[];
  hasUnitsJson: boolean;
}
