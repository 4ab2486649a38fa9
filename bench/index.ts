// Every bench is a module exporting one run function; add new ones to this list.
import { runInterfaceBench } from "./interface";
import { runNarrationEncodeBench } from "./narration-encode";
import { runPdfAnalysisBench } from "./pdf-analysis";
import { runSseReaderBench } from "./sse-reader";
import { runWorkspaceBench } from "./workspace-open-export";

const benches: { name: string; run: () => Promise<void> }[] = [
  { name: "workspace open/export", run: runWorkspaceBench },
  { name: "interface sidebar lists", run: runInterfaceBench },
  { name: "narration MP3 encode", run: runNarrationEncodeBench },
  { name: "PDF analysis", run: runPdfAnalysisBench },
  { name: "event-stream reader", run: runSseReaderBench },
];

for (const bench of benches) {
  console.log(`# ${bench.name}`);
  await bench.run();
}
