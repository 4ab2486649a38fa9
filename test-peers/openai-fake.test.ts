/*
 * Exercises the fake service over HTTP: path routing, image replies, and speech made by a real
 * espeak-ng, which must be installed. All tests share one server, started before they are
 * registered and closed after the last, so recorded requests accumulate across them.
 */
import { afterAll, describe, expect, it } from "vitest";
import { imageUrlReply, routeOf, startOpenAiFake, TINY_PNG_BASE64 } from "./openai-fake";

const fake = await startOpenAiFake();
afterAll(() => fake.close());

describe("the OpenAI-compatible fake", () => {
  it("routes by the path's ending, whatever the base path", () => {
    expect(["/v1/chat/completions", "/x/models", "/audio/speech", "/a/b/images/generations", "/v1/other"].map(routeOf)).toEqual([
      "chat", "models", "speech", "images", undefined,
    ]);
  });

  it("answers images with a PNG by default, then as scripted", async () => {
    const post = () => fetch(`${fake.baseUrl}/images/generations`, { method: "POST", body: "{}" }).then((r) => r.json());
    expect(await post()).toMatchObject({ data: [{ b64_json: TINY_PNG_BASE64 }] });
    // The first post found an empty queue and got the default; this queued reply is taken by the
    // second.
    fake.script("images", imageUrlReply([`${fake.url}/files/a.png`]));
    expect(await post()).toMatchObject({ data: [{ url: `${fake.url}/files/a.png` }] });
    expect(fake.requestsTo("images")).toHaveLength(2);
  });

  it("speaks with espeak-ng, whose WAV header claims more data than it holds", async () => {
    // The shell syntax is plain text to be spoken: it reaches espeak-ng on stdin, with no shell in
    // between.
    const reply = await fetch(`${fake.baseUrl}/audio/speech`, {
      method: "POST",
      body: JSON.stringify({ input: "$(touch /tmp/never) ; rm -rf nothing", voice: "alloy" }),
    });
    const wav = Buffer.from(await reply.arrayBuffer());
    expect(reply.headers.get("content-type")).toBe("audio/wav");
    expect(wav.subarray(0, 4).toString("latin1")).toBe("RIFF");
    // The chunk's size is the little-endian 32-bit number right after its four-letter id.
    const dataAt = wav.indexOf("data", 12, "latin1");
    expect(wav.readUInt32LE(dataAt + 4)).toBeGreaterThan(wav.length);
  });

  it("refuses empty speech input", async () => {
    // A single space trims to nothing, so the 400 comes before espeak-ng is started.
    const reply = await fetch(`${fake.baseUrl}/audio/speech`, { method: "POST", body: JSON.stringify({ input: " " }) });
    expect(reply.status).toBe(400);
  });
});
