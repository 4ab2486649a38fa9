/*
 * Runs the non-streamed chat client over real requests against one fake server that all tests here
 * share. A test usually scripts the fake's next chat reply, makes a call, and then checks the
 * returned text or the error message. Requests pile up in the fake from test to test, so a test
 * that looks one up by index or counts them notes the list's length before its call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatReply, errorJson, errorText, type FakeReply, type OpenAiFake, startOpenAiFake } from "../../test-peers/openai-fake";
import { MAX_REPLY_TEXT_BYTES } from "./provider-call";
import { runOpenAiCompatibleChat } from "./chat-client";

let fake: OpenAiFake;
beforeAll(async () => {
  fake = await startOpenAiFake();
});
afterAll(() => fake.close());

const KEY = "sk-test-0123456789";
/**
 * A function and not a constant, because the fake's base URL exists only after beforeAll has run.
 * The overrides are spread last and typed loosely, so a test can replace any field, even with a
 * value of the wrong type such as the key 42.
 */
const provider = (over: Record<string, unknown> = {}) => ({
  id: "p1",
  name: "Fake",
  baseUrl: fake.baseUrl,
  apiKey: KEY,
  model: "fake-model",
  temperature: 0.2,
  ...over,
});
/**
 * Without the const assertion the role would widen to string and no longer fit ChatMessage.
 */
const messages = [{ role: "user" as const, content: "Hello" }];

describe("runOpenAiCompatibleChat", () => {
  it("posts the body in order with the key in the authorization header only, and trims the reply", async () => {
    fake.script("chat", chatReply("  Hi there \n"));
    const before = fake.requests.length;
    // The added trailing slash must not show up as a double slash in the path checked below.
    await expect(runOpenAiCompatibleChat(provider({ baseUrl: `${fake.baseUrl}/` }), messages)).resolves.toBe("Hi there");
    const req = fake.requests[before];
    expect(req.path).toBe("/v1/chat/completions");
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req.headers["content-type"]).toBe("application/json");
    // Compares the raw text and not the parsed JSON, so the order of the fields counts as well.
    expect(req.text()).toBe(JSON.stringify({ model: "fake-model", messages, temperature: 0.2, stream: false }));
    expect(req.url).not.toContain(KEY);
  });

  it("sends the key exactly as stored and merges extra parameters over the body", async () => {
    const before = fake.requests.length;
    // A leading blank stays (HTTP itself trims the header value's ends).
    await runOpenAiCompatibleChat(provider({ apiKey: ` ${KEY}`, extraParams: ' {"temperature": 1.3, "seed": 4} ' }), messages);
    const req = fake.requests[before];
    // Two blanks: one belongs to the Bearer scheme, the other is the stored key's own leading
    // blank.
    expect(req.headers.authorization).toBe(`Bearer  ${KEY}`);
    // The extra temperature 1.3 replaces the provider's 0.2 and seed is added, while the other
    // body fields stay. Unlike the raw text check above, this one ignores field order.
    expect(req.json()).toEqual({ model: "fake-model", messages, temperature: 1.3, stream: false, seed: 4 });
  });

  // The row with three blank fields expects the base URL error, which fixes the order of the
  // checks. The extra parameter rows carry the network code because the merge runs inside
  // withProviderCall, while the missing-field rows fail before it and keep their own codes.
  it.each([
    [{ baseUrl: "  " }, "AI_PROVIDER_BASE_URL_MISSING: Provider base URL is required"],
    [{ baseUrl: "", apiKey: "", model: "" }, "AI_PROVIDER_BASE_URL_MISSING: Provider base URL is required"],
    [{ apiKey: " \t " }, "AI_PROVIDER_API_KEY_MISSING: Provider API key is required"],
    [{ apiKey: 42 }, "AI_PROVIDER_API_KEY_MISSING: Provider API key is required"],
    [{ model: "" }, "AI_PROVIDER_MODEL_MISSING: Provider model is required"],
    [{ extraParams: '{"model": "other"}' }, 'AI_PROVIDER_NETWORK_ERROR: PROVIDER_EXTRA_PARAMS_RESERVED: "model" is set by the client and cannot be overridden'],
    [{ extraParams: "[1]" }, "AI_PROVIDER_NETWORK_ERROR: PROVIDER_EXTRA_PARAMS_INVALID: must be a JSON object"],
    [{ extraParams: "7" }, "AI_PROVIDER_NETWORK_ERROR: PROVIDER_EXTRA_PARAMS_INVALID: must be a JSON object"],
    [{ baseUrl: "file:///etc" }, /^AI_PROVIDER_NETWORK_ERROR: Unsupported URL scheme "file:"/],
    [{ baseUrl: "data:text/plain,hi" }, /^AI_PROVIDER_NETWORK_ERROR: Unsupported URL scheme "data:"/],
    [{ baseUrl: "not a url" }, /^AI_PROVIDER_NETWORK_ERROR: Invalid URL/],
  ])("refuses %j without a request", async (over, message) => {
    const before = fake.requests.length;
    await expect(runOpenAiCompatibleChat(provider(over), messages)).rejects.toThrow(message);
    // An unchanged count shows that the refusal came before any request reached the fake.
    expect(fake.requests.length).toBe(before);
  });

  // Four different replies end in the same empty-response error: blank text, null content, a body
  // that is not JSON, and an empty choices list. Expected strings match as a part of the message;
  // the pattern in the last row is used because the text after the code depends on the platform.
  it.each([
    ["a JSON error's message", errorJson(401, "Invalid key"), "AI_PROVIDER_HTTP_ERROR: 401 Invalid key"],
    ["the status text of an empty body", { type: "empty" as const, status: 503, statusText: "Busy Now" }, "AI_PROVIDER_HTTP_ERROR: 503 Busy Now"],
    ["the first 500 characters of text", errorText(500, "x".repeat(800)), `AI_PROVIDER_HTTP_ERROR: 500 ${"x".repeat(500)}`],
    ["text of a JSON body without error.message", errorText(422, '{"detail":"bad"}'), 'AI_PROVIDER_HTTP_ERROR: 422 {"detail":"bad"}'],
    ["blank content", chatReply("   "), "AI_PROVIDER_EMPTY_RESPONSE: Provider returned empty content"],
    ["content that is not text", chatReply(null), "AI_PROVIDER_EMPTY_RESPONSE: Provider returned empty content"],
    ["a success that is not JSON", errorText(200, "<html>oops</html>"), "AI_PROVIDER_EMPTY_RESPONSE: Provider returned empty content"],
    ["a success without choices", { type: "json" as const, body: { choices: [] } }, "AI_PROVIDER_EMPTY_RESPONSE: Provider returned empty content"],
    ["a dropped connection", { type: "destroy" as const }, /^AI_PROVIDER_NETWORK_ERROR: /],
  ])("reports %s", async (_name, reply, message) => {
    fake.script("chat", reply);
    await expect(runOpenAiCompatibleChat(provider(), messages)).rejects.toThrow(message);
  });

  it("tells a time-out from the caller's cancel, and an already aborted signal sends nothing", async () => {
    fake.script("chat", { type: "stall" });
    // The stalled reply never completes, so only the 100 ms limit can end this call.
    await expect(runOpenAiCompatibleChat(provider(), messages, { timeoutMs: 100 })).rejects.toThrow(
      /^AI_PROVIDER_TIMEOUT: Provider request timed out$/,
    );

    fake.script("chat", { type: "stall" });
    const caller = new AbortController();
    // The limit of 5000 ms lies far behind the abort at 50 ms, so the cancel is what ends the call
    // and its message must differ from the time-out's.
    const pending = runOpenAiCompatibleChat(provider(), messages, { signal: caller.signal, timeoutMs: 5000 });
    setTimeout(() => caller.abort(), 50);
    await expect(pending).rejects.toThrow(/^AI_PROVIDER_CANCELLED: AI task cancelled$/);

    // Counted anew, since the two stalled calls above have already been recorded.
    const before = fake.requests.length;
    await expect(runOpenAiCompatibleChat(provider(), messages, { signal: AbortSignal.abort() })).rejects.toThrow(
      "AI_PROVIDER_CANCELLED: AI task cancelled",
    );
    expect(fake.requests.length).toBe(before);
  });

  it("never puts the key into an error, also when the server echoes it or the header refuses it", async () => {
    fake.script("chat", errorJson(401, `Incorrect API key provided: ${KEY}`));
    // The catch turns the failure into its message so that the whole text can be compared. Had the
    // call succeeded, the reply text would fail the comparison.
    const echoed = await runOpenAiCompatibleChat(provider(), messages).catch((e: Error) => e.message);
    expect(echoed).toBe("AI_PROVIDER_HTTP_ERROR: 401 Incorrect API key provided: [redacted]");

    // A header value may not contain a line break, so the request fails while its headers are
    // built. An error of that kind can quote the refused value, and with it the key.
    const badHeader = await runOpenAiCompatibleChat(provider({ apiKey: `${KEY}\nx-injected: 1` }), messages).catch(
      (e: Error) => e.message,
    );
    expect(badHeader).toMatch(/^AI_PROVIDER_NETWORK_ERROR: /);
    expect(badHeader).not.toContain(KEY);
  });

  // The first row is one byte over the bound. The second sends 17 pieces of 1 MiB, 17,825,792
  // characters in all; if the bound is ever raised past that, this row needs more pieces.
  it.each<[string, FakeReply]>([
    ["announced by its length", { type: "text", body: "x".repeat(MAX_REPLY_TEXT_BYTES + 1) }],
    // Sent in pieces without a length: the bound holds while reading.
    ["streamed without a length", { type: "sse", chunks: Array.from({ length: 17 }, () => "y".repeat(1024 * 1024)) }],
  ])("refuses a reply past the size bound (%s) as a network error", async (_name, reply) => {
    fake.script("chat", reply);
    await expect(runOpenAiCompatibleChat(provider(), messages)).rejects.toThrow(
      `AI_PROVIDER_NETWORK_ERROR: REPLY_TOO_LARGE: The service's reply exceeds ${MAX_REPLY_TEXT_BYTES} bytes`,
    );
  });

  it("keeps the authorization header off a redirect to another origin", async () => {
    // Status 307 keeps the method and the body, so the other origin receives the same POST.
    fake.script("chat", { type: "redirect", status: 307, location: `${fake.otherOrigin.url}/v1/chat/completions` });
    await expect(runOpenAiCompatibleChat(provider(), messages)).resolves.toBe("pong");
    const moved = fake.otherOrigin.requests.at(-1)!;
    expect(moved.path).toBe("/v1/chat/completions");
    expect(moved.headers.authorization).toBeUndefined();
    // Searches all the headers as one text, so the key would be found under any header name.
    expect(JSON.stringify(moved.headers)).not.toContain(KEY);

    // Within the same origin the header goes along.
    fake.script("chat", { type: "redirect", status: 307, location: "/v2/chat/completions" });
    // The location is a bare path here, so it resolves against the fake's own origin.
    await runOpenAiCompatibleChat(provider(), messages);
    expect(fake.requests.at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
  });
});
