// What the shell hands the PDF import wizard.

import type { OcrProvider, ProviderConfig } from "../../bridge/types/services";
import type { WorkspaceSummary } from "../../bridge/types/workspace";
import type { Translate } from "../locales";

export interface PdfImportModalProps {
  open: boolean;
  ocrConfig: ProviderConfig<OcrProvider>;
  onClose(): void;
  onWorkspaceOpened(summary: WorkspaceSummary): void;
  t: Translate;
}
