/*
 * Checks the wire format from both ends: values are encoded and decoded again, and hand-written
 * texts probe what the decoder refuses. Byte arrays are covered in both forms, as base64 inside
 * the text and as binary chunks gathered by a BlobCollector before the text is decoded. The last
 * tests cover the check on page frames and the reduction of an error to its message.
 */
import { describe, expect, it } from "vitest";
import { BLOB_CHUNK_BYTES, BlobCollector, decode, encode, encodeWithBlobs, errorMessage, parseClientFrame } from "./codec";

const roundTrip = (value: unknown) => decode(encode(value));

describe("channel codec", () => {
  it.each([
    ["absent arguments stay absent, null stays null", [undefined, null, "x"], [undefined, null, "x"]],
    ["a field set to undefined is absent", { a: undefined, b: null }, { b: null }],
    ["marker-like keys of the data survive", { $u: 1, $b: "AA==", $$x: 2, $: 3 }, { $u: 1, $b: "AA==", $$x: 2, $: 3 }],
    ["nested records and lists keep their order", { z: [1, { y: [true, undefined] }], a: "" }, { z: [1, { y: [true, undefined] }], a: "" }],
    ["a date crosses as its ISO text", { at: new Date("2026-01-02T03:04:05.000Z") }, { at: "2026-01-02T03:04:05.000Z" }],
  ])("%s", (_label, value, expected) => {
    // Strict: a key holding undefined is not the same as a missing key.
    expect(roundTrip(value)).toStrictEqual(expected);
  });

  it("carries byte arrays (Buffer included) as Uint8Array", () => {
    // The pattern runs through all 256 byte values, so a text conversion that damaged some of them
    // would show.
    const bytes = new Uint8Array(70000).map((_, i) => i % 256);
    const decoded = roundTrip({ bytes, buf: Buffer.from([1, 2, 3]) }) as { bytes: Uint8Array; buf: Uint8Array };
    expect(decoded.bytes).toBeInstanceOf(Uint8Array);
    expect(decoded.bytes).toEqual(bytes);
    expect([...decoded.buf]).toEqual([1, 2, 3]);
  });

  it("sends the back end's byte arrays as binary chunks ahead of a text that only names them", () => {
    // Two full chunks and five bytes more, to exercise both header values.
    const big = new Uint8Array(2 * BLOB_CHUNK_BYTES + 5).map((_, i) => (i * 7) % 256);
    const value = { t: "reply", id: 1, ok: true, value: { bytes: big, parts: [new Uint8Array(0), Buffer.from([9])], name: "a.pdf" } };
    const { chunks, text } = encodeWithBlobs(value);
    // Each pair is header byte and length, header included. The large array gives two chunks
    // marked 0 and a last one of 1 + 5 bytes. The empty array still gets one chunk, a lone header,
    // since without it the later arrays would shift to wrong numbers.
    expect(chunks.map((chunk) => [chunk[0], chunk.length])).toEqual([
      [0, BLOB_CHUNK_BYTES + 1],
      [0, BLOB_CHUNK_BYTES + 1],
      [1, 6],
      [1, 1],
      [1, 2],
    ]);
    expect(text.length).toBeLessThan(200);

    const collector = new BlobCollector();
    for (const chunk of chunks) expect(collector.add(chunk)).toBe(true);
    const decoded = decode(text, collector.take()) as typeof value;
    expect(decoded.value.bytes).toEqual(big);
    expect(decoded.value.parts.map((part) => [...part])).toEqual([[], [9]]);
    expect(decoded.value.name).toBe("a.pdf");
    // Each text message takes only the byte arrays sent ahead of it.
    expect(collector.take()).toEqual([]);
  });

  it("refuses a named byte array that was not sent, and malformed binary messages", () => {
    expect(() => decode('{"x":{"$B":0}}')).toThrow(/not sent/);
    expect(() => decode('{"x":{"$B":1}}', [new Uint8Array(1)])).toThrow(/not sent/);
    // Page frames are decoded without any byte arrays, so even number 0 names nothing, and the
    // error becomes null.
    expect(parseClientFrame('{"t":"request","id":1,"channel":"c","args":[{"$B":0}]}')).toBeNull();
    const collector = new BlobCollector();
    expect(collector.add(new Uint8Array(0))).toBe(false);
    // The first byte must be 0 or 1.
    expect(collector.add(new Uint8Array([7, 1]))).toBe(false);
  });

  it("refuses circular values and unknown markers", () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => encode(loop)).toThrow(/circular/);
    // Data keys starting with a dollar sign are sent with a second one, so "$x" cannot come from
    // the encoder.
    expect(() => decode('{"$x":1,"y":2}')).toThrow(/marker/);
  });

  it("accepts only well-formed page frames", () => {
    expect(parseClientFrame(encode({ t: "request", id: 3, channel: "tasks:list", args: [undefined] }))).toEqual({
      t: "request",
      id: 3,
      channel: "tasks:list",
      args: [undefined],
    });
    // Among these are an id sent as a string, missing args, a textual match count, and a reply,
    // which only the back end sends.
    for (const bad of [
      "not json",
      "null",
      '{"t":"request","id":"3","channel":"x","args":[]}',
      '{"t":"request","id":1,"channel":"x"}',
      '{"t":"find-result","requestId":1,"activeMatchOrdinal":1,"matches":"2","finalUpdate":true}',
      '{"t":"reply","id":1,"ok":true}',
    ]) {
      expect(parseClientFrame(bad)).toBeNull();
    }
  });

  it("crosses an error as its message only", () => {
    // The extra code and path fields must not cross.
    const error = Object.assign(new Error("EPUB_X: broken"), { code: "EPUB_X", path: "/secret" });
    expect(errorMessage(error)).toBe("EPUB_X: broken");
    expect(errorMessage("plain")).toBe("plain");
  });
});
