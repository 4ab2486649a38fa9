// Fixed notices for the panels whose working parts have not landed yet. They stand outside the
// text tables on purpose: they go away with the placeholders, not with a translation.
export const UNAVAILABLE_TEXT = {
  pdfImport: "PDF import is not available in this version yet.",
  assistant: "The assistant is not available in this version yet.",
  voices: "Voice characters are not available in this version yet.",
} as const;
