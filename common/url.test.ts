/*
 * Checks that joining a base URL and a path leaves exactly one slash between them, however many
 * either side brings.
 */
import { describe, expect, it } from "vitest";
import { joinUrl } from "./url";

describe("joinUrl", () => {
  it.each([
    ["https://api.example.test/v1", "/chat/completions", "https://api.example.test/v1/chat/completions"],
    ["https://api.example.test/v1/", "/chat/completions", "https://api.example.test/v1/chat/completions"],
    ["https://api.example.test/v1///", "chat/completions", "https://api.example.test/v1/chat/completions"],
    ["http://127.0.0.1:8080", "//models", "http://127.0.0.1:8080/models"],
    ["http://[::1]:9000/openai/v1", "audio/speech", "http://[::1]:9000/openai/v1/audio/speech"],
    ["", "/models", "/models"],
    ["http://h/base", "", "http://h/base/"],
  ])("%s + %s", (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});
