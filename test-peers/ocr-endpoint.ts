// A document-OCR endpoint on loopback backed by Debian's tesseract (English): it takes
// {model, document: {type "image_url", image_url: "data:image/png;base64,…"}} and answers {text}.
// GET …/models lists the one model "tesseract", as the provider test and the model list ask for it.
// The image goes to tesseract on stdin; no shell and no caller text on its command line.

import { spawn } from "node:child_process";
import { startLoopbackServer, type LoopbackServer } from "./loopback";

export interface OcrEndpointOptions {
  /** Path served; "/ocr" unless told. */
  path?: string;
  /** Bearer key the endpoint expects. */
  apiKey?: string;
  /** Longest tesseract may run for one image. */
  timeoutMs?: number;
}

const DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/=\s]+)$/;

export function runTesseract(png: Buffer, timeoutMs = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    // One thread: tesseract's own threads fight the test runner's workers on a busy machine.
    const child = spawn("tesseract", ["stdin", "stdout", "-l", "eng"], {
      stdio: ["pipe", "pipe", "pipe"],
      env: { ...process.env, OMP_THREAD_LIMIT: "1" },
    });
    const out: Buffer[] = [];
    let err = "";
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => (err = (err + chunk.toString()).slice(-2000)));
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(out).toString("utf8"));
      else reject(new Error(code === null ? `tesseract was stopped after ${timeoutMs} ms` : `tesseract exited with ${code}: ${err.trim()}`));
    });
    child.stdin.on("error", () => undefined);
    child.stdin.end(png);
  });
}

export async function startOcrEndpoint(options: OcrEndpointOptions = {}): Promise<LoopbackServer> {
  const path = options.path ?? "/ocr";
  return startLoopbackServer(
    async (req, res) => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { "content-type": "application/json" });
        res.end(JSON.stringify(body));
      };
      const models = req.method === "GET" && req.path.endsWith("/models");
      if (!models && (req.method !== "POST" || req.path !== path)) return reply(404, { error: { message: "not found" } });
      if (options.apiKey && req.headers.authorization !== `Bearer ${options.apiKey}`) {
        return reply(401, { error: { message: "bad key" } });
      }
      if (models) return reply(200, { object: "list", data: [{ id: "tesseract", object: "model" }] });
      let image: string | undefined;
      try {
        const body = req.json() as { document?: { type?: unknown; image_url?: unknown } };
        if (body.document?.type === "image_url" && typeof body.document.image_url === "string") image = body.document.image_url;
      } catch {
        // answered below
      }
      const match = image ? DATA_URL.exec(image) : null;
      if (!match) return reply(400, { error: { message: "document must be a PNG data URL" } });
      try {
        const text = await runTesseract(Buffer.from(match[1], "base64"), options.timeoutMs);
        reply(200, { text });
      } catch (error) {
        reply(500, { error: { message: (error as Error).message } });
      }
    },
    { maxBodyBytes: 64 * 1024 * 1024 },
  );
}
