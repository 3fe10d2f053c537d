// Splitting a text into lines that fit a width: at the text's own line breaks, then between words,
// and inside a word only when the word alone is wider than the width.

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

export type Measure = (text: string) => number;

export function wrapText(text: string, width: number, measure: Measure): string[] {
  const lines: string[] = [];
  for (const para of text.split(/\r\n|\r|\n/)) wrapParagraph(para, width, measure, lines);
  return lines;
}

// Line widths are summed from word widths (as typesetters do), so a paragraph is measured word
// by word, not once per word for every word before it on its line.
function wrapParagraph(para: string, width: number, measure: Measure, out: string[]): void {
  const space = measure(' ');
  let line: string | null = null;
  let lineW = 0;
  for (const word of para.split(' ')) {
    const wordW = measure(word);
    const candidateW = line === null ? wordW : lineW + space + wordW;
    if (candidateW <= width) {
      line = line === null ? word : `${line} ${word}`;
      lineW = candidateW;
      continue;
    }
    if (line !== null && wordW <= width) {
      out.push(line);
      line = word;
      lineW = wordW;
      continue;
    }
    // A word wider than a whole line: it fills what is left of this line and breaks inside.
    const parts = Array.from(graphemes.segment(word), (g) => g.segment);
    let before: string | null = line;
    let from = 0;
    for (;;) {
      const head: string = before === null ? '' : `${before} `;
      const headW = before === null ? 0 : lineW + space;
      let take = longestFit(headW, parts, from, width, measure);
      if (take === 0 && before !== null) {
        out.push(before);
        before = null;
        continue;
      }
      // Not even one character fits an empty line: it gets a line of its own rather than a loop.
      take = Math.max(take, 1);
      const part = parts.slice(from, from + take).join('');
      from += take;
      if (from >= parts.length) {
        line = head + part;
        lineW = headW + measure(part);
        break;
      }
      out.push(head + part);
      before = null;
    }
  }
  out.push(line ?? '');
}

// How many of the graphemes from `from` on fit after a head `headW` wide within the width.
// Widths only grow with length, so the search gallops up from one and then halves: a path
// thousands of characters long costs a few short measurements per line.
function longestFit(
  headW: number,
  parts: readonly string[],
  from: number,
  width: number,
  measure: Measure,
): number {
  const left = parts.length - from;
  const fits = (n: number) => headW + measure(parts.slice(from, from + n).join('')) <= width;
  let lo = 0;
  let hi = 1;
  while (hi <= left && fits(hi)) {
    lo = hi;
    hi *= 2;
  }
  hi = Math.min(hi - 1, left);
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
