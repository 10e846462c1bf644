// Regular expressions for numbers written as text, bounded to a range. A schema's minimum and
// maximum bind JSON numbers only; a number that a phone keyboard types arrives as text, and
// its range has to be in the pattern for clients and tools to know it. The expressions use
// only classes, groups, alternation and counted repetition, which every regex dialect of the
// tools that read the document (and fast-check's generators) understands.

const any = (n: number) => (n === 0 ? '' : n === 1 ? '[0-9]' : `[0-9]{${n}}`);
const digit = (from: number, to: number) => (from === to ? String(from) : `[${from}-${to}]`);
const either = (parts: string[]) => (parts.length === 1 ? parts[0] : `(?:${parts.join('|')})`);

/** Digit strings of one length whose value lies from `lo` to `hi` (both that long). */
function sameLength(lo: string, hi: string): string {
  if (lo === hi) return lo;
  const rest = lo.length - 1;
  if (lo[0] === hi[0]) return lo[0] + sameLength(lo.slice(1), hi.slice(1));
  const parts: string[] = [];
  let first = Number(lo[0]);
  let last = Number(hi[0]);
  if (!/^0*$/.test(lo.slice(1))) {
    parts.push(lo[0] + sameLength(lo.slice(1), '9'.repeat(rest)));
    first++;
  }
  const hiTail = !/^9*$/.test(hi.slice(1));
  if (hiTail) last--;
  if (first <= last) parts.push(digit(first, last) + any(rest));
  if (hiTail) parts.push(hi[0] + sameLength('0'.repeat(rest), hi.slice(1)));
  return either(parts);
}

/**
 * Texts of at most `width` digits, leading zeros allowed ("007"), whose value is a whole
 * number from `min` to `max` (both at least 0).
 */
export function wholeText(min: number, max: number, width: number): string {
  if (!Number.isInteger(min) || !Number.isInteger(max) || min < 0 || min > max)
    throw new RangeError(`no whole numbers from ${min} to ${max}`);
  const parts: string[] = [];
  for (let length = String(min).length; length <= Math.min(String(max).length, width); length++) {
    const from = Math.max(min, length === 1 ? 0 : 10 ** (length - 1));
    const to = Math.min(max, 10 ** length - 1);
    if (from > to) continue;
    const pad = width - length;
    parts.push((pad > 0 ? `0{0,${pad}}` : '') + sameLength(String(from), String(to)));
  }
  if (parts.length === 0)
    throw new RangeError(`no number from ${min} to ${max} has ${width} digits`);
  return either(parts);
}

export interface DecimalShape {
  /** Digits before the separator, at most. */
  whole: number;
  /** Digits after it, at most. */
  fraction: number;
  /** The separators a fraction may follow, as a character class ("[.,]"). */
  separator: string;
}

/** Unsigned decimals from 0 to `max` (a whole number): below it any fraction, at it only zeros. */
function upTo(max: number, shape: DecimalShape): string {
  const zeros = `(?:${shape.separator}0{1,${shape.fraction}})?`;
  const top = wholeText(max, max, shape.whole) + zeros;
  if (max === 0) return top;
  const below =
    wholeText(0, max - 1, shape.whole) + `(?:${shape.separator}[0-9]{1,${shape.fraction}})?`;
  return either([below, top]);
}

/**
 * Decimals from `min` to `max` (whole numbers, min ≤ 0 ≤ max) with an optional minus sign.
 * Below zero the bound is `min`: with min 0 only a signed zero ("-0") is left, which reads as 0.
 */
export function decimalText(min: number, max: number, shape: DecimalShape): string {
  if (!Number.isInteger(min) || !Number.isInteger(max) || min > 0 || max < 0)
    throw new RangeError(`decimals need a range around 0, not ${min} to ${max}`);
  return either([upTo(max, shape), `-${upTo(-min, shape)}`]);
}
