/*
 * Runs the task worker client against a fake worker and a backend.json, both made anew for each
 * test. The fake's next task or answer is scripted first, then the client is called, and at the
 * end the returned values or the requests recorded by the fake are checked. The tests share the
 * scratch folder and the worker through module variables, which the hooks fill and tear down. The
 * parser and address tests are pure and touch neither.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTaskWorkerFake, workerScript, type TaskWorkerFake } from "../../test-peers/task-worker-fake";
import {
  backendUrl,
  cancelBackendTask,
  createBackendTask,
  fetchBackendArtifact,
  parseSseFrame,
  readBackendConfig,
  streamBackendTask,
  type RemoteTaskEvent,
} from "./task-worker-client";

/**
 * Copied when the module loads, before a hook changes anything. The restore spreads it into a new
 * object, so changes made by a later test cannot reach this copy.
 */
const savedEnv = { ...process.env };
let dir: string;
let worker: TaskWorkerFake;

/**
 * A string goes to disk as it is, which lets a test write broken JSON; any other value is
 * serialised.
 */
const writeConfig = (value: unknown) =>
  writeFile(join(dir, "backend.json"), typeof value === "string" ? value : JSON.stringify(value));
const request = { type: "tts" as const, book_id: null, title: "Editor: ch1", priority: 3, payload: { text: "Hello." } };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "folvane-worker-"));
  await mkdir(dir, { recursive: true });
  process.env.FOLVANE_USER_DATA = dir;
  worker = await startTaskWorkerFake();
  // The padding and the path prefix are deliberate: requests under this config reach the worker
  // only if readBackendConfig trims the address and backendUrl drops the prefix. The client reads
  // the file on every call, so a test can rewrite it midway.
  await writeConfig({ baseUrl: `  ${worker.url}/some/prefix  `, adminToken: worker.token });
});
afterEach(async () => {
  process.env = { ...savedEnv };
  await worker.close();
  await rm(dir, { recursive: true, force: true });
});

describe("backend.json", () => {
  // A null content means that the file is removed. The path "/x" survives here because only
  // backendUrl discards it; reading the config merely trims.
  it.each([
    ["a missing file", null, { baseUrl: "http://127.0.0.1:8000", adminToken: "" }],
    ["a blank base address and a token that is no text", { baseUrl: "   ", adminToken: 7 }, { baseUrl: "http://127.0.0.1:8000", adminToken: "" }],
    ["a trimmed base address", { baseUrl: " https://w.example/x ", adminToken: "t" }, { baseUrl: "https://w.example/x", adminToken: "t" }],
  ])("%s", async (_name, content, expected) => {
    if (content === null) await rm(join(dir, "backend.json"));
    else await writeConfig(content);
    expect(await readBackendConfig()).toEqual(expected);
  });

  it("invalid JSON is passed on; no token refuses before any request", async () => {
    await writeConfig("{ nope");
    await expect(readBackendConfig()).rejects.toThrow(SyntaxError);
    // Without adminToken the config reads as an empty token, and authorizedFetch throws before it
    // builds an address. The request count of zero below proves that nothing was sent.
    await writeConfig({ baseUrl: worker.url });
    await expect(createBackendTask(request)).rejects.toThrow(`BACKEND_TOKEN_MISSING: Configure adminToken in ${join(dir, "backend.json")}`);
    await expect(cancelBackendTask("t1")).rejects.toThrow(/^BACKEND_TOKEN_MISSING/);
    expect(worker.requests).toHaveLength(0);
  });

  // The paths start with "/", so URL resolution replaces the whole path of the base: "/a/b" and
  // "/base/" both vanish, and only scheme, host and port remain.
  it.each([
    ["http://127.0.0.1:9/a/b", "/admin/api/v1/tasks", "http://127.0.0.1:9/admin/api/v1/tasks"],
    ["https://worker.example/base/", "/admin/api/v1/tasks/x", "https://worker.example/admin/api/v1/tasks/x"],
    ["http://localhost:8000", "/admin/api/v1/tasks", "http://localhost:8000/admin/api/v1/tasks"],
  ])("%s + %s → %s", (base, path, expected) => {
    expect(backendUrl(base, path).href).toBe(expected);
  });

  // A private network address is still another machine; plain http is accepted for loopback hosts
  // only.
  it("keeps the token off plain HTTP to another machine", () => {
    expect(() => backendUrl("http://192.168.1.20:8000", "/admin/api/v1/tasks")).toThrow(/^BACKEND_URL_INVALID/);
  });
});

describe("parseSseFrame", () => {
  const task = { id: "t", status: "running" };
  // In the CR LF row the two data lines become one JSON text, joined by a line feed, which JSON
  // allows between tokens. The last row needs its own check in the parser because an array is also
  // of type "object".
  it.each<[string, string, RemoteTaskEvent | undefined]>([
    ["blank", "  \n", undefined],
    ["a keep-alive", ": ping", undefined],
    ["an event line without data", "event: progress", { event: "progress" }],
    ["data without a name", `data: ${JSON.stringify({ task })}`, { event: "message", task }],
    ["the JSON's own event wins", `event: a\ndata: ${JSON.stringify({ event: "b", task })}`, { event: "b", task }],
    ["an empty JSON event keeps the frame's", `event: a\ndata: ${JSON.stringify({ event: "", task })}`, { event: "a", task }],
    ["data lines joined, CR LF split", `event: a\r\ndata: {"task":\r\ndata:   {"id":"t","status":"running"}}`, { event: "a", task }],
    ["a task that is no object", `data: {"task":[1]}`, { event: "message" }],
  ])("%s", (_name, frame, expected) => {
    expect(parseSseFrame(frame)).toEqual(expected);
  });

  it("invalid JSON fails", () => {
    expect(() => parseSseFrame("data: {")).toThrow(SyntaxError);
  });
});

describe("the worker's endpoints", () => {
  it("creates, follows to the end and fetches the artifact, with the token only in its header", async () => {
    // The last two raw pieces form one frame: the first stops after "data: " and the second brings
    // the JSON and the blank line. The client must therefore keep unfinished text between reads.
    worker.nextTask({
      ...workerScript("succeeded", { result: { audio_name: "a b/c.wav", units: [] }, artifacts: { "a b/c.wav": "RIFF" } }),
      frames: [": keep-alive", "event: hello", { status: "running", progress_percent: 40 }, { raw: "event: task\ndata: " }, { raw: `${JSON.stringify({ task: { id: "wtask-1", status: "succeeded", result: { audio_name: "a b/c.wav" } } })}\n\n` }],
    });
    const created = await createBackendTask(request);
    expect(created).toEqual({ id: "wtask-1", status: "queued" });
    const events: RemoteTaskEvent[] = [];
    const final = await streamBackendTask("wtask-1", (event) => events.push(event));
    expect(final.status).toBe("succeeded");
    // The keep-alive gives no event at all, while "hello" is reported without a task. The final
    // state reaches the callback as well as the return value.
    expect(events.map((event) => [event.event, event.task?.status])).toEqual([
      ["hello", undefined],
      ["task", "running"],
      ["task", "succeeded"],
    ]);
    expect(new TextDecoder().decode(await fetchBackendArtifact("wtask-1", "a b/c.wav"))).toBe("RIFF");
    // The slash inside the name is sent as %2F, so the name stays a single path segment.
    expect(worker.calls("artifact")[0].path).toBe("/admin/api/v1/tasks/wtask-1/artifacts/a%20b%2Fc.wav");
    expect(worker.calls("create-task")[0].json()).toEqual(request);
    expect(worker.calls("task-stream")[0].headers.accept).toBe("text/event-stream");
    for (const recorded of worker.requests) {
      expect(recorded.headers.authorization).toBe(`Bearer ${worker.token}`);
      expect(recorded.url).not.toContain(worker.token);
    }
  });

  // The client cuts frames at two adjacent line feeds. CR LF CR LF contains no such pair, and an
  // unfinished last frame stays in the buffer unparsed, so neither yields a snapshot, even with
  // the status "succeeded". The cut connection fails with the platform's own error, whose wording
  // varies, hence the pattern.
  it.each([
    ["frames closed by CR LF CR LF", { frames: [{ raw: 'event: task\r\ndata: {"task":{"id":"x","status":"running"}}\r\n\r\n' }], end: "close" as const }, "BACKEND_STREAM_EMPTY: task stream ended without a task snapshot"],
    ["a last frame without its blank line", { frames: [{ raw: 'data: {"task":{"id":"x","status":"succeeded"}}' }], end: "close" as const }, "BACKEND_STREAM_EMPTY: task stream ended without a task snapshot"],
    ["a connection cut before any state", { frames: [], end: "cut" as const }, /fetch failed|terminated|other side closed/],
  ])("%s fails", async (_name, script, message) => {
    worker.nextTask(script);
    const { id } = await createBackendTask(request);
    await expect(streamBackendTask(String(id), () => undefined)).rejects.toThrow(message);
  });

  // A normal end of the stream is no proof of a finished task: the caller gets the last snapshot
  // and has to look at its status.
  it("a stream that ends while running gives the last state", async () => {
    worker.nextTask(workerScript("unfinished"));
    const { id } = await createBackendTask(request);
    expect(await streamBackendTask(String(id), () => undefined)).toMatchObject({ status: "running", progress_percent: 30 });
  });

  it("refusals carry the status and the body", async () => {
    worker.script("create-task", { status: 503, body: { detail: "busy" } });
    await expect(createBackendTask(request)).rejects.toThrow('BACKEND_HTTP_503: {"detail":"busy"}');
    await expect(streamBackendTask("nope", () => undefined)).rejects.toThrow('BACKEND_STREAM_404: {"detail":"Task not found"}');
    await expect(fetchBackendArtifact("nope", "audio.wav")).rejects.toThrow(/^BACKEND_HTTP_404/);
    // A wrong token is not empty, so it passes the client's own check and the refusal comes from
    // the worker.
    await writeConfig({ baseUrl: worker.url, adminToken: "wrong" });
    await expect(cancelBackendTask("wtask-1")).rejects.toThrow(/^BACKEND_HTTP_401/);
  });

  it("an abort ends a stream that would never end", async () => {
    worker.nextTask(workerScript("hang"));
    const { id } = await createBackendTask(request);
    const controller = new AbortController();
    // The abort is sent from inside the callback, once a running state has arrived, so the stream
    // is certainly open and the next read is what fails.
    const following = streamBackendTask(String(id), (event) => {
      if (event.task?.status === "running") controller.abort();
    }, controller.signal);
    await expect(following).rejects.toThrow(/abort/i);
  });
});
