// How Twitter counts a tweet's length (its twitter-text configuration, version 3): the text normalised
// (NFC), every link 23 whatever its length, an emoji 2, a code point in the Latin, general punctuation
// and similar ranges 1 and any other (CJK, most scripts past U+10FF) 2; at most 280.

/** The weighted limit. */
export const TWEET_WEIGHT_MAX = 280;
/** What any link counts, as its t.co form does. */
export const LINK_WEIGHT = 23;

/** Ranges that count 1; everything else counts 2. */
const LIGHT: readonly [number, number][] = [
  [0x0000, 0x10ff],
  [0x2000, 0x200d],
  [0x2010, 0x201f],
  [0x2032, 0x2037],
];

// Links with a scheme or starting with "www.", up to the next space; punctuation that ends a sentence
// is not part of them.
const LINK = /\b(?:https?:\/\/|www\.)[^\s<>"]+?(?=[.,;:!?)\]]*(?:\s|$))/giu;
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

function weightOf(text: string): number {
  let weight = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (EMOJI.test(segment)) {
      weight += 2;
      continue;
    }
    for (const ch of segment) {
      const cp = ch.codePointAt(0)!;
      weight += LIGHT.some(([a, b]) => cp >= a && cp <= b) ? 1 : 2;
    }
  }
  return weight;
}

/** The tweet's weighted length, as Twitter compares it with 280. */
export function tweetLength(text: string): number {
  const normal = text.normalize('NFC');
  let weight = 0;
  let last = 0;
  for (const m of normal.matchAll(LINK)) {
    weight += weightOf(normal.slice(last, m.index)) + LINK_WEIGHT;
    last = m.index + m[0].length;
  }
  return weight + weightOf(normal.slice(last));
}
