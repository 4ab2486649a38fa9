/*
 * Checks sentence cutting at three levels: the whole path through segmentSentences, the cut at
 * terminators alone, and the test for periods that end no sentence. Unless a case sets its own
 * options, the expected pieces rest on the defaults: at most 250 units per piece, and a piece
 * under 12 units takes in the next one. Long inputs are built by repetition so that piece lengths
 * can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { isProtectedPeriod, segmentSentences, splitOnTerminators } from "./segment";

/**
 * At exactly 12 units this is not below the merge length, so long2 stays a separate piece; one
 * unit less and the two would be joined.
 */
const long1 = "这是一个足够长的句子啊。";
const long2 = "那也是一个足够长的句子呢。";

describe("segmentSentences", () => {
  // Merging looks at the length of the earlier piece only: "she asked." has 10 units and takes in
  // the next sentence, while a closing "Ok." stays alone after a long one.
  it.each([
    ["Dr. Smith arrived. He sat down.", ["Dr. Smith arrived.", "He sat down."]],
    ["We met at 5 p.m. and left.", ["We met at 5 p.m. and left."]],
    ["See e.g. this case.", ["See e.g. this case."]],
    ["The U.S.A. is large.", ["The U.S.A. is large."]],
    ["He was born in 1999. Then he moved away.", ["He was born in 1999. Then he moved away."]],
    ["I said no. Then I left.", ["I said no. Then I left."]],
    ["Ask for No. 5 today. Then call him.", ["Ask for No. 5 today.", "Then call him."]],
    ["He said 'Stop.' Then he left.", ["He said 'Stop.'", "Then he left."]],
    ["\u201CWhere are you going?\u201D she asked. Nowhere at all.", ["\u201CWhere are you going?\u201D", "she asked. Nowhere at all."]],
    ["Wait a moment?! Then the answer came.", ["Wait a moment?!", "Then the answer came."]],
    ["And then there was... nothing at all here.", ["And then there was...", "nothing at all here."]],
    ["3.14 is pi.", ["3.14 is pi."]],
    ["Plan B. Then plan C came along.", ["Plan B. Then plan C came along."]],
    ["你好。我很好！", ["你好。 我很好！"]],
    [long1 + long2, [long1, long2]],
    [
      "他说：\u201C我们现在就走吧，不要再等了。\u201D然后离开了，一直没有回来。",
      ["他说：\u201C我们现在就走吧，不要再等了。\u201D", "然后离开了，一直没有回来。"],
    ],
    ["Hi. Yes. Okay then, let us go now.", ["Hi. Yes. Okay then, let us go now."]],
    [
      "This is a rather long opening sentence. And a long final sentence here. Ok.",
      ["This is a rather long opening sentence.", "And a long final sentence here.", "Ok."],
    ],
    ["  line\n\tbreaks\u00A0and\u3000blanks.  ", ["line breaks and blanks."]],
    [" \t\u00A0 ", []],
    ["", []],
  ])("%j", (text, pieces) => {
    expect(segmentSentences(text)).toEqual(pieces);
  });

  it("the first of two CJK sentences is exactly twelve units long", () => {
    expect(long1.length).toBe(12);
  });

  it("keeps 250 units whole and splits 251", () => {
    expect(segmentSentences("a".repeat(249) + ".")).toEqual(["a".repeat(249) + "."]);
    expect(segmentSentences("a".repeat(250) + ".").map((p) => p.length)).toEqual([250, 1]);
  });

  it("slices a long sentence without clause marks at 250 units", () => {
    expect(segmentSentences("x".repeat(600)).map((p) => p.length)).toEqual([250, 250, 100]);
  });

  it("splits a long sentence after its commas and repacks the parts", () => {
    // Each clause has 99 units. Two with a blank make 199 and a third would make 299, so the six
    // pack into three parts of 199.
    const text = Array.from({ length: 6 }, () => "y".repeat(98) + ",").join(" ");
    const parts = segmentSentences(text);
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(part.length).toBeLessThanOrEqual(250);
    for (const part of parts.slice(0, -1)) expect(part.endsWith(",")).toBe(true);
    expect(parts.join(" ")).toBe(text);
  });

  it("never cuts between the halves of a character outside the basic plane", () => {
    // The leading a shifts the pairs so that a cut at 250 would fall inside one; the first slice
    // ends at 249 instead.
    const text = "a" + "\u{1F600}".repeat(300);
    const parts = segmentSentences(text);
    expect(parts.join("")).toBe(text);
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(250);
      // Without the u flag the pattern sees single code units, so half a pair at either end
      // matches.
      expect(part).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    }
  });

  it("floors maxLen at 50 and minMergeLen at 0", () => {
    expect(segmentSentences("z".repeat(120), { maxLen: 10 }).map((p) => p.length)).toEqual([50, 50, 20]);
    // With a merge length of 0 no piece is short enough to be joined; the default would give one
    // piece.
    expect(segmentSentences("Hi. Yes. Go.", { minMergeLen: -3 })).toEqual(["Hi.", "Yes.", "Go."]);
  });
});

describe("terminators and protected periods", () => {
  // The text must end in the period itself, so "Dr.'" is not protected.
  it.each([
    ["Dr.", true],
    ["see etc.", true],
    ["Ph.D.", true],
    ["in 1999.", true],
    ["J.", true],
    ["Plan B.", true],
    ["ABC.", false],
    ["arrived.", false],
    ["No!", false],
    ["Dr.'", false],
    ["maybe may.", false],
  ])("isProtectedPeriod(%j) is %s", (text, protectedPeriod) => {
    expect(isProtectedPeriod(text)).toBe(protectedPeriod);
  });

  it("cuts after CJK closers whatever follows and keeps the closers", () => {
    // No blank is needed after a CJK terminator, and the tail without a terminator is still
    // returned.
    expect(splitOnTerminators("好。」好吗？！对")).toEqual(["好。」", "好吗？！", "对"]);
  });
});

describe("hard slices of a long sentence with blanks", () => {
  it("cut at blanks so no word is split", () => {
    // The 120 words make 849 units with no clause mark, so only slicing at blanks can shorten
    // them.
    const words = Array.from({ length: 120 }, (_, i) => `word${i}`);
    const parts = segmentSentences(words.join(" "));
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(part.length).toBeLessThanOrEqual(250);
    expect(parts.join(" ")).toBe(words.join(" "));
  });
});
