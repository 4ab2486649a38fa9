// Every bench is a module exporting one run function; add new ones to this list.
import { runAssistantDeltasBench } from "./assistant-deltas";
import { runEditorListsBench } from "./editor-lists";
import { runNarrationBench } from "./chapter-narration";
import { runInterfaceBench } from "./interface";
import { runNarrationEncodeBench } from "./narration-encode";
import { runPdfAnalysisBench } from "./pdf-analysis";
import { runSentenceRevoiceBench } from "./sentence-revoice";
import { runSseReaderBench } from "./sse-reader";
import { runWorkspaceBench } from "./workspace-open-export";

/**
 * Runs the benches one after another in list order, printing a heading before each. Control passes
 * from this list to the loop below, and each bench prints its own figures. Order matters only for
 * the output.
 */
const benches: { name: string; run: () => Promise<void> }[] = [
  { name: "workspace open/export", run: runWorkspaceBench },
  { name: "interface sidebar lists", run: runInterfaceBench },
  { name: "TOC editor and source typing", run: runEditorListsBench },
  { name: "narration MP3 encode", run: runNarrationEncodeBench },
  { name: "PDF analysis", run: runPdfAnalysisBench },
  { name: "event-stream reader", run: runSseReaderBench },
  { name: "chapter narration", run: runNarrationBench },
  { name: "sentence re-voice", run: runSentenceRevoiceBench },
  { name: "assistant text deltas", run: runAssistantDeltasBench },
];

for (const bench of benches) {
  console.log(`# ${bench.name}`);
  // Awaited in turn, so two benches do not compete for the processor and skew each other's times.
  // A rejection ends the loop, and the benches after it do not run.
  await bench.run();
}
