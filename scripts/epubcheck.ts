import { execFile } from "node:child_process";
import { existsSync } from "node:fs";

// Debian's epubcheck command link does not run; the jar does.
export const EPUBCHECK_JAR = "/usr/share/java/epubcheck.jar";

export interface EpubcheckMessage {
  severity: string;
  id: string;
  message: string;
  locations: string[];
}

export function epubcheckAvailable(): boolean {
  return existsSync(EPUBCHECK_JAR);
}

/** Runs epubcheck on an archive (or, with mode "exp", an unpacked folder) and returns its messages. */
export function runEpubcheck(path: string, mode?: "exp"): Promise<EpubcheckMessage[]> {
  const args = ["-jar", EPUBCHECK_JAR, path, "--json", "-"];
  if (mode) args.push("-mode", mode);
  return new Promise((resolve, reject) => {
    execFile("java", args, { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      const start = stdout.indexOf("{");
      if (start < 0) return reject(error ?? new Error("epubcheck printed no report"));
      try {
        const report = JSON.parse(stdout.slice(start)) as {
          messages: { severity: string; ID: string; message: string; locations?: { path: string; line: number; column: number }[] }[];
        };
        resolve(
          report.messages.map((m) => ({
            severity: m.severity,
            id: m.ID,
            message: m.message,
            locations: (m.locations ?? []).map((l) => `${l.path}:${l.line}:${l.column}`),
          })),
        );
      } catch (parseError) {
        reject(parseError);
      }
    });
  });
}

/** Errors and fatals only, as "ID message @ location" lines, for readable assertions. */
export async function epubcheckErrors(path: string, mode?: "exp"): Promise<string[]> {
  const messages = await runEpubcheck(path, mode);
  return messages
    .filter((m) => m.severity === "ERROR" || m.severity === "FATAL")
    .map((m) => `${m.id} ${m.message} @ ${m.locations[0] ?? "?"}`);
}

/**
 * Whether tests that need epubcheck run. Without the jar they are skipped (and reported as
 * skipped); on CI they run anyway, so that a missing jar fails instead of passing unseen.
 */
export function epubcheckTestsRun(): boolean {
  return epubcheckAvailable() || process.env.CI === "true";
}

/** Fails a test that needs epubcheck when the jar is missing. */
export function requireEpubcheck(): void {
  if (!epubcheckAvailable()) throw new Error(`epubcheck is not installed (${EPUBCHECK_JAR}); CI must install it`);
}
