/*
 * Checks which address chapterAudioUrl gives for a selected manifest item, or that it gives null.
 * Each row takes the shared book fixture, sets the media overlay of item c1 and adds audio items
 * to the manifest. An expected address is the audio item's previewUrl with the preview revision, 4
 * here, as its rev query.
 */
import { describe, expect, it } from "vitest";
import type { ManifestItem } from "../../bridge/types/workspace";
import { book } from "../shell/test/books";
import { chapterAudioUrl } from "./chapter-audio";

function media(id: string, href: string): ManifestItem {
  return { id, href, packageRelativePath: `OEBPS/${href}`, previewUrl: `http://a.localhost:1/OEBPS/${href}`, mediaType: "audio/mpeg", properties: [], kind: "media", mediaOverlay: null };
}

function narrated(extra: ManifestItem[], overlay: string | null = "c1-smil") {
  const summary = book("a");
  // The changed item is a copy and the extra items go last, so the lookup meets them in the order
  // a row lists them.
  summary.manifest = summary.manifest.map((item) => (item.id === "c1" ? { ...item, mediaOverlay: overlay } : item)).concat(extra);
  return summary;
}

/**
 * Gives c1 another href, so a row can encode the chapter's name and the audio's name differently.
 */
function chinese(chapterHref: string, audioHref: string) {
  const summary = narrated([media("m1", audioHref)]);
  summary.manifest = summary.manifest.map((item) => (item.id === "c1" ? { ...item, href: chapterHref } : item));
  return summary;
}

describe("chapter audio address", () => {
  // In the first row m2 shares the stem "ch1" with m1 but comes later, so m1 is the match.
  it.each([
    ["the matching audio file", narrated([media("m0", "audio/other.mp3"), media("m1", "audio/ch1.mp3"), media("m2", "audio/ch1.wav")]), "c1", "http://a.localhost:1/OEBPS/audio/ch1.mp3?rev=4"],
    ["a chapter name listed unencoded and its audio encoded", chinese("第一章.xhtml", "audio/%E7%AC%AC%E4%B8%80%E7%AB%A0.mp3"), "c1", "http://a.localhost:1/OEBPS/audio/%E7%AC%AC%E4%B8%80%E7%AB%A0.mp3?rev=4"],
    ["a chapter name with a blank, both encoded", chinese("Chapter%201.xhtml", "audio/Chapter%201.mp3"), "c1", "http://a.localhost:1/OEBPS/audio/Chapter%201.mp3?rev=4"],
    ["no media overlay", narrated([media("m1", "audio/ch1.mp3")], null), "c1", null],
    ["no audio with the chapter's name", narrated([media("m1", "audio/ch1-intro.mp3"), media("m2", "audio/ch1.smil")]), "c1", null],
    ["a selected item that is not a chapter", narrated([media("m1", "audio/ch1.mp3")]), "css", null],
    ["no selection", narrated([media("m1", "audio/ch1.mp3")]), null, null],
  ])("with %s", (_name, summary, selected, expected) => {
    expect(chapterAudioUrl(summary, selected, 4)).toBe(expected);
  });
});
