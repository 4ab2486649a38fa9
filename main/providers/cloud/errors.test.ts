/*
 * Pins down which part of a failed reply ends up in the error text, and which error counts as a
 * cut connection. The two detail functions are tested with similar bodies because their fallbacks
 * differ: a blank `detail` moves on to `error.message` in one, while an empty one gives the status
 * text in the other.
 */
import { describe, expect, it } from "vitest";
import { accountErrorDetail, isConnectionCut, parseCloudError } from "./errors";

describe("parseCloudError", () => {
  const long = "x".repeat(600);
  it.each([
    ["detail kept untrimmed", '{"detail":"  quota used up"}', "Bad Request", "  quota used up"],
    ["blank detail gives error.message", '{"detail":"  ","error":{"message":"token expired"}}', "Unauthorized", "token expired"],
    ["detail object gives the body", '{"detail":{"msg":"x"}}', "Unprocessable", '{"detail":{"msg":"x"}}'],
    ["blank error.message gives the body", '{"error":{"message":" "}}', "S", '{"error":{"message":" "}}'],
    ["not JSON, cut to 500", long, "S", "x".repeat(500)],
    ["empty body gives the status text", "", "Service Unavailable", "Service Unavailable"],
    ["nothing at all gives HTTP and the status", "", "", "HTTP 503"],
  ])("%s", (_name, body, statusText, expected) => {
    // The status is the same for each row and shows only in the last one, where body and status
    // text are both empty.
    expect(parseCloudError(503, body, statusText)).toBe(expected);
  });
});

describe("accountErrorDetail", () => {
  // accountErrorDetail expects a body that is already parsed, with undefined standing for text
  // that is not JSON, such as the empty body.
  const parse = (text: string) => {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  it.each([
    ["detail text", '{"detail":"Wrong password"}', "Unauthorized", "Wrong password"],
    ["empty detail gives the status text", '{"detail":""}', "Unauthorized", "Unauthorized"],
    ["detail object gives the body", '{"detail":[{"loc":["body"],"msg":"bad"}]}', "Unprocessable", '{"detail":[{"loc":["body"],"msg":"bad"}]}'],
    ["long body cut to 500", "y".repeat(700), "S", "y".repeat(500)],
    ["empty body gives the status text", "", "Bad Gateway", "Bad Gateway"],
  ])("%s", (_name, body, statusText, expected) => {
    expect(accountErrorDetail(parse(body), body, statusText)).toBe(expected);
  });
});

describe("isConnectionCut", () => {
  // Class and message must both match, so each is also tried without the other.
  it.each([
    [new TypeError("terminated"), true],
    [new TypeError("fetch failed"), false],
    [new Error("terminated"), false],
    [new DOMException("aborted", "AbortError"), false],
  ])("%s", (error, cut) => {
    expect(isConnectionCut(error)).toBe(cut);
  });
});
