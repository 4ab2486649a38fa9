/*
 * Runs the cloud client against a fake cloud server that is started afresh for each test, with an
 * account saved for it. Most calls name neither the server nor the token: these come from the
 * environment and the saved account, so the setup has to put both in place first. A test then
 * shapes the fake's reply, calls the client, and checks the result, the error or the recorded
 * requests. The first group starts from a base URL with a path prefix; the second points the
 * client at the fake's root, where its routes answer.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudFake, taskScript, type CloudFake } from "../../test-peers/cloud-fake";
import { createSecretProtector, setSecretProtector } from "../desktop/secret-protector";
import { clearAmbrelAccount, saveAmbrelAccount } from "./account";
import {
  authorizedCloudFetch,
  createAmbrelCloudTask,
  fetchAmbrelCloudArtifact,
  fetchAmbrelCloudCapabilities,
  runAmbrelCloudChat,
  streamAmbrelCloudChat,
  streamAmbrelCloudTask,
  type CloudChatRequest,
  type CloudChatStreamEvent,
  type RemoteTaskEvent,
} from "./cloud-client";
import { MAX_REPLY_AUDIO_BYTES, MAX_REPLY_TEXT_BYTES } from "./provider-call";

let dir: string;
let cloud: CloudFake;
/**
 * A copy, because process.env itself is live and the setup writes to it.
 */
const saved = { ...process.env };

// The account is saved last, once the data directory, the base URL and the secret protector are
// all set. Each test gets its own directory and its own server, so request counts start at zero.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "folvane-cloud-"));
  cloud = await startCloudFake();
  process.env.FOLVANE_USER_DATA = dir;
  process.env.AMBREL_BACKEND_URL = `${cloud.url}/base/`;
  setSecretProtector(createSecretProtector({ keySource: async () => randomBytes(32) }));
  await saveAmbrelAccount(cloud.token, { id: 1, displayName: "A" });
});

// The account is cleared first, while the environment and the protector are still the test's own.
// Only then are they put back and the directory removed.
afterEach(async () => {
  await clearAmbrelAccount();
  setSecretProtector(null);
  // Spreads a new object each time, so that the next setup writes to this one and leaves the saved
  // copy as it was.
  process.env = { ...saved };
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The session id and the signal are absent unless a test passes them, which matters where the
 * request body is compared strictly.
 */
const chatRequest = (extra: Partial<CloudChatRequest> = {}): CloudChatRequest => ({
  message: "Hi",
  scene: "editor-assistant",
  context: { persona_id: "folvane", persona_name: "Orvik" },
  ...extra,
});

/**
 * Reads the stream to its end. If the stream throws, the error passes through and the events
 * gathered so far are lost, so a test that needs them has to gather them itself.
 */
async function collect(events: AsyncIterable<CloudChatStreamEvent>): Promise<CloudChatStreamEvent[]> {
  const all: CloudChatStreamEvent[] = [];
  for await (const event of events) all.push(event);
  return all;
}

describe("every call", () => {
  // Each call is wrapped in a function because the table is built before any setup has run. The
  // chat stream goes through collect so that it is really iterated.
  it.each([
    ["capabilities", () => fetchAmbrelCloudCapabilities()],
    ["chat", () => runAmbrelCloudChat(chatRequest())],
    ["chat stream", () => collect(streamAmbrelCloudChat(chatRequest()))],
    ["task", () => createAmbrelCloudTask({ type: "tts", book_id: null, title: "t", priority: 3, payload: {} })],
    ["task stream", () => streamAmbrelCloudTask("task-1")],
    ["artifact", () => fetchAmbrelCloudArtifact("task-1", "audio.wav")],
  ])("%s fails signed out before anything is sent", async (_name, call) => {
    // The setup has signed in, so this removes the account that the calls would otherwise use.
    await clearAmbrelAccount();
    await expect(call()).rejects.toThrow("AMBREL_ACCOUNT_REQUIRED: 请先登录Ambrel账号");
    expect(cloud.requests).toHaveLength(0);
  });

  it("sends the account's token last, over any caller-given authorisation, under the base URL's prefix", async () => {
    // The forged header is written with a capital letter, so the client has to replace it whatever
    // its casing. The exact comparison below would also fail if both values were joined into one
    // header.
    await authorizedCloudFetch("/tembra/api/v1/capabilities", { headers: { Authorization: "Bearer forged", "x-extra": "1" } });
    const [request] = cloud.requests;
    // The fake serves under its own root; the prefix of the base URL is kept.
    expect(request.path).toBe("/base/tembra/api/v1/capabilities");
    expect(request.headers.authorization).toBe(`Bearer ${cloud.token}`);
    expect(request.headers["x-extra"]).toBe("1");
  });

  it("refuses plain http to a host that is not loopback", async () => {
    // The .test domain is reserved for testing, so this name belongs to no real host.
    process.env.AMBREL_BACKEND_URL = "http://cloud.example.test";
    await expect(fetchAmbrelCloudCapabilities()).rejects.toThrow(/^AMBREL_INSECURE_URL/);
  });

  it.each([
    ["capabilities", () => fetchAmbrelCloudCapabilities(), "capabilities" as const],
    ["chat", () => runAmbrelCloudChat(chatRequest()), "chat" as const],
  ])("%s: a reply past the size bound fails", async (_name, call, route) => {
    // This group starts with the /base/ prefix, so the tests that script a reply switch to the
    // fake's root themselves.
    process.env.AMBREL_BACKEND_URL = cloud.url;
    // The body is a valid JSON string of the bound plus two bytes for its quotes, so only its size
    // can make the call fail.
    cloud.script(route, { status: 200, body: `"${"z".repeat(MAX_REPLY_TEXT_BYTES)}"` });
    await expect(call()).rejects.toThrow(`REPLY_TOO_LARGE: The service's reply exceeds ${MAX_REPLY_TEXT_BYTES} bytes`);
  });

  it("a failure that quotes the token does not show it", async () => {
    process.env.AMBREL_BACKEND_URL = cloud.url;
    cloud.script("capabilities", { status: 403, body: { detail: `Token ${cloud.token} has no access` } });
    // The error becomes a value so that its whole message can be compared. If the call succeeded,
    // the result would have no such message and the test would fail.
    const failure = (await fetchAmbrelCloudCapabilities().catch((e: Error) => e)) as Error;
    expect(failure.message).toBe("AMBREL_CAPABILITIES_HTTP_ERROR: 403 Token [redacted] has no access");
  });

  it("reports a rejected token like any failed status, without the token", async () => {
    process.env.AMBREL_BACKEND_URL = cloud.url;
    // Changes the token the fake accepts after the account was saved, so the client still sends
    // the old one and gets a 401.
    cloud.token = "rotated";
    const failure = (await fetchAmbrelCloudCapabilities().catch((e: Error) => e)) as Error;
    expect(failure.message).toBe("AMBREL_CAPABILITIES_HTTP_ERROR: 401 Not authenticated");
  });
});

describe("with the fake at the base URL", () => {
  // Runs after the outer setup, so it replaces the prefixed base URL for all the tests nested
  // here.
  beforeEach(() => {
    process.env.AMBREL_BACKEND_URL = cloud.url;
  });

  describe("capabilities", () => {
    // Only the literal true counts: the text "true", the number 1 and null all become false,
    // inside tasks as well.
    it.each([
      ["booleans and tasks", { chat: true, tts: false, image: true, tasks: { tts: true, illustration: "true" } },
        { chat: true, tts: false, image: true, tasks: { tts: true, illustration: false } }],
      ["the text true is not true; no tasks gives none", { chat: "true", tts: 1, image: null },
        { chat: false, tts: false, image: false }],
    ])("%s", async (_name, reply, expected) => {
      cloud.capabilities = reply;
      // The strict comparison tells a missing tasks field from one that is present but undefined.
      expect(await fetchAmbrelCloudCapabilities()).toStrictEqual(expected);
      expect(cloud.requests[0].headers.accept).toBe("application/json");
    });

    it.each([
      ["JSON null", null],
      ["an empty body", undefined],
    ])("%s fails", async (_name, reply) => {
      cloud.capabilities = reply;
      await expect(fetchAmbrelCloudCapabilities()).rejects.toThrow(/^AMBREL_CAPABILITIES_EMPTY_RESPONSE/);
    });

    // The detail is used untrimmed, so its two leading blanks follow the one after the status and
    // three appear in a row. The last row is a raw reply, which allows an empty status text; with
    // no body either, the message falls back to "HTTP 503" after the status.
    it.each([
      ["detail with leading blanks", { status: 500, body: { detail: "  down for repair" } }, "AMBREL_CAPABILITIES_HTTP_ERROR: 500   down for repair"],
      ["error.message", { status: 502, body: { error: { message: "upstream" } } }, "AMBREL_CAPABILITIES_HTTP_ERROR: 502 upstream"],
      ["long text cut", { status: 500, body: "z".repeat(800) }, `AMBREL_CAPABILITIES_HTTP_ERROR: 500 ${"z".repeat(500)}`],
      ["empty body, empty status text", { raw: "HTTP/1.1 503 \r\ncontent-length: 0\r\nconnection: close\r\n\r\n" }, "AMBREL_CAPABILITIES_HTTP_ERROR: 503 HTTP 503"],
    ])("a failure with %s", async (_name, reply, message) => {
      cloud.script("capabilities", reply);
      await expect(fetchAmbrelCloudCapabilities()).rejects.toThrow(message);
    });
  });

  describe("one-shot chat", () => {
    it("sends message, scene and context, and a session id only when set", async () => {
      const result = await runAmbrelCloudChat(chatRequest());
      await runAmbrelCloudChat(chatRequest({ sessionId: 9 }));
      // A session id of 0 counts as not set, so the third body must lack the field.
      await runAmbrelCloudChat(chatRequest({ sessionId: 0 }));
      expect(result).toStrictEqual({ sessionId: 7, reply: { content: "Hello from the fake cloud.", messageType: "text" } });
      const bodies = cloud.calls("chat").map((r) => r.json());
      expect(bodies[0]).toStrictEqual({ message: "Hi", scene: "editor-assistant", context: { persona_id: "folvane", persona_name: "Orvik" } });
      expect(bodies[1]).toMatchObject({ session_id: 9 });
      expect(bodies[2]).not.toHaveProperty("session_id");
    });

    // Both replies have status 200, so it is the missing content that fails them and not the
    // status.
    it.each([
      ["blank content", { status: 200, body: { session_id: 1, reply: { content: "   " } } }],
      ["no payload", { status: 200, body: "not json" }],
    ])("%s fails as an empty reply", async (_name, reply) => {
      cloud.script("chat", reply);
      await expect(runAmbrelCloudChat(chatRequest())).rejects.toThrow("AMBREL_CHAT_EMPTY_RESPONSE: Orvik云端返回了空内容");
    });

    // The signal is aborted before the call starts. The error speaks of the abort itself; there is
    // no separate cancel message as in the OpenAI-compatible client.
    it("takes the caller's abort signal", async () => {
      const controller = new AbortController();
      controller.abort();
      await expect(runAmbrelCloudChat(chatRequest({ signal: controller.signal }))).rejects.toThrow(/abort/i);
    });
  });

  describe("chat stream", () => {
    it("yields start, every delta in order and final, then ends with the stream", async () => {
      // The fake splits the reply after each blank, so the deltas joined together give exactly the
      // final content.
      cloud.chatReply = "One two three";
      const events = await collect(streamAmbrelCloudChat(chatRequest()));
      expect(events).toStrictEqual([
        { kind: "start", sessionId: 7 },
        { kind: "delta", text: "One " },
        { kind: "delta", text: "two " },
        { kind: "delta", text: "three" },
        { kind: "final", result: { sessionId: 7, reply: { content: "One two three", messageType: "text" } } },
      ]);
      expect(cloud.calls("chat-stream")[0].headers.accept).toBe("text/event-stream");
    });

    it("skips empty deltas, unknown types, blank and non-JSON data; a final does not end it", async () => {
      // Seven entries go in and three events come out. A session id that is not a number becomes
      // null, and a final with blank content is still reported, with a null result. The delta
      // after it keeps its leading blank. The plain strings stand for raw stream lines that no
      // JSON object could produce.
      cloud.chatStream = [
        { type: "start", session_id: "x" },
        { type: "delta", delta: "" },
        { type: "usage", tokens: 3 },
        "data:   ",
        "data: {broken",
        { type: "final", reply: { content: "  " } },
        { type: "delta", delta: " after" },
      ];
      expect(await collect(streamAmbrelCloudChat(chatRequest()))).toStrictEqual([
        { kind: "start", sessionId: null },
        { kind: "final", result: null },
        { kind: "delta", text: " after" },
      ]);
    });

    it("a failed status fails with the chat code", async () => {
      cloud.script("chat-stream", { status: 429, body: { detail: "slow down" } });
      await expect(collect(streamAmbrelCloudChat(chatRequest()))).rejects.toThrow("AMBREL_CHAT_HTTP_ERROR: 429 slow down");
    });

    it("an abort ends it with the abort error", async () => {
      // Prepares 51 events, far more than may be seen, so that a stream which ignored the abort
      // would be noticed.
      cloud.chatStream = [{ type: "start", session_id: 1 }, ...Array.from({ length: 50 }, () => ({ type: "delta", delta: "x" }))];
      const controller = new AbortController();
      const seen: CloudChatStreamEvent[] = [];
      // Gathers the events here and not through collect, because they are still needed after the
      // rejection.
      const run = (async () => {
        for await (const event of streamAmbrelCloudChat(chatRequest({ signal: controller.signal }))) {
          seen.push(event);
          if (seen.length === 2) controller.abort();
        }
      })();
      await expect(run).rejects.toThrow(/abort/i);
      // The abort comes at the second event; the margin allows for events that had already arrived
      // by then.
      expect(seen.length).toBeLessThan(5);
    });
  });

  describe("tasks", () => {
    // One task passes through all three calls: the id from its creation is used to follow the
    // stream and then to fetch the audio named in the result.
    it("creates with the request as the body and follows the stream to success", async () => {
      const request = { type: "tts", book_id: null, title: "Editor TTS sample", priority: 3, payload: { text: "Hi" } };
      const created = await createAmbrelCloudTask(request);
      expect(cloud.calls("create-task")[0].json()).toStrictEqual(request);
      const events: RemoteTaskEvent[] = [];
      const final = await streamAmbrelCloudTask(created.id, (e) => events.push(e));
      expect(final).toMatchObject({ id: created.id, status: "succeeded", result: { audio_name: "audio.wav" } });
      // The callback sees every state in order, including the final one that the call also
      // returns.
      expect(events.map((e) => e.task?.status)).toEqual(["queued", "running", "succeeded"]);
      expect(cloud.calls("task-stream")[0].headers.accept).toBe("text/event-stream");
      expect(new TextDecoder().decode(await fetchAmbrelCloudArtifact(created.id, "audio.wav"))).toBe("RIFF-fake-wav");
    });

    // The promise resolves for each of these endings. A stream that breaks off or closes early
    // gives back the last state seen, here "running", so a caller has to look at the status and
    // must not take a resolved call for success.
    it.each([
      ["failed", "failed"],
      ["cancelled", "cancelled"],
      ["cut", "running"],
      ["unfinished", "running"],
    ] as const)("a stream that ends %s gives the state %s", async (ending, status) => {
      cloud.defineTask("t", taskScript(ending, { id: "t", error: "Voice not found" }));
      const final = await streamAmbrelCloudTask("t");
      expect(final.status).toBe(status);
      if (ending === "failed") expect(final.error).toBe("Voice not found");
    });

    it("a stream without any state fails; its events still reach the callback", async () => {
      cloud.defineTask("t", taskScript("stateless"));
      const events: RemoteTaskEvent[] = [];
      await expect(streamAmbrelCloudTask("t", (e) => events.push(e))).rejects.toThrow(
        "AMBREL_TASK_STREAM_EMPTY: Orvik云端任务流没有返回任务状态",
      );
      // Strict, so events without a state must carry no task field at all, not even an undefined
      // one.
      expect(events).toStrictEqual([{ event: "ping" }, { event: "heartbeat" }]);
    });

    // Differs from a cut after a state, which returns that state. Here there is nothing to return,
    // so the connection error comes through; "terminated" is the message of Node's own fetch.
    it("a cut before any state is the client's error, not a result", async () => {
      cloud.defineTask("t", { events: [{ event: "ping" }], end: "cut" });
      await expect(streamAmbrelCloudTask("t")).rejects.toThrow("terminated");
    });

    it("a stream that never ends is stopped by the signal with the abort error", async () => {
      cloud.defineTask("t", taskScript("never", { id: "t" }));
      const controller = new AbortController();
      // The abort is raised from inside the callback, at the first running state. Without it this
      // call would wait until the test runner gave up.
      const following = streamAmbrelCloudTask("t", (e) => {
        if (e.task?.status === "running") controller.abort();
      }, controller.signal);
      await expect(following).rejects.toThrow(/abort/i);
    });

    it("names the event from the payload, else the stream's event name, else message", async () => {
      // The first entry has its name only on the stream's event line and is reported as
      // "progress". The second has no name at all and gets "message", the default type of
      // server-sent events.
      cloud.defineTask("t", {
        events: ["event: progress\ndata: {\"task\":{\"id\":\"t\",\"status\":\"running\"}}", { task: { id: "t", status: "succeeded" } }],
        end: "hang",
      });
      const events: RemoteTaskEvent[] = [];
      // A final state ends the following even though the stream stays open.
      expect((await streamAmbrelCloudTask("t", (e) => events.push(e))).status).toBe("succeeded");
      expect(events.map((e) => e.event)).toEqual(["progress", "message"]);
    });

    // No task of this id was defined, so the fake answers with 404.
    it("a failed stream status fails with the stream code", async () => {
      await expect(streamAmbrelCloudTask("missing")).rejects.toThrow("AMBREL_TASK_STREAM_ERROR: 404 Task not found");
    });
  });

  describe("artifacts", () => {
    // Encoding leaves dots as they are, and a URL drops "." and ".." as path steps, so such a name
    // would lead to a different path. An empty name would leave its segment blank. The same three
    // values are tried as a task id, which has its own error code.
    it.each(["", ".", ".."])("the name %j is refused before anything is sent", async (name) => {
      await expect(fetchAmbrelCloudArtifact("t", name)).rejects.toThrow(/^AMBREL_ARTIFACT_NAME_INVALID/);
      await expect(streamAmbrelCloudTask(name)).rejects.toThrow(/^AMBREL_TASK_ID_INVALID/);
      expect(cloud.requests).toHaveLength(0);
    });

    // Only a name that is exactly "." or ".." is refused. "../x.wav" is allowed because its slash
    // becomes %2F, which keeps the whole name in one segment.
    it("sends a task id and a name with slashes encoded, in one path segment each", async () => {
      cloud.defineTask("a/b", { events: [], end: "close", artifacts: { "../x.wav": "bytes" } });
      expect(new TextDecoder().decode(await fetchAmbrelCloudArtifact("a/b", "../x.wav"))).toBe("bytes");
      expect(cloud.requests[0].path).toBe("/tembra/api/v1/tasks/a%2Fb/artifacts/..%2Fx.wav");
    });

    it("an artifact announced past the audio bound fails without being read", async () => {
      // The body is empty while the header announces one byte over the bound, so only the
      // announced length can cause this error.
      cloud.script("artifact", { status: 200, body: "", headers: { "content-length": String(MAX_REPLY_AUDIO_BYTES + 1) } });
      await expect(fetchAmbrelCloudArtifact("t", "audio.wav")).rejects.toThrow(`REPLY_TOO_LARGE: The service's reply exceeds ${MAX_REPLY_AUDIO_BYTES} bytes`);
    });

    it("a missing artifact fails with the artifact code", async () => {
      // The task itself exists, so the 404 concerns the artifact's name and not the task id.
      cloud.defineTask("t", taskScript("succeeded"));
      await expect(fetchAmbrelCloudArtifact("t", "nope.wav")).rejects.toThrow("AMBREL_ARTIFACT_HTTP_ERROR: 404 Artifact not found");
    });
  });
});
