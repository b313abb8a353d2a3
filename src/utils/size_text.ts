// A byte count as a short readable size ("1.5 KB"), the one rule both lists use.

const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'] as const;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Reads the text form of `bytes` as a decimal integer; anything else is an argument error. */
function parseCount(bytes: number | string): bigint {
  const text = String(bytes);
  // An integral number is taken exactly: above 2^53 its shortest text form would drop digits.
  const exact = typeof bytes === 'number' && Number.isInteger(bytes);
  if (!exact && !/^[+-]?[0-9]+$/.test(text)) throw new RangeError(`Not a decimal integer byte count: "${text}"`);
  const n = exact ? BigInt(bytes) : BigInt(text);
  if (n < INT64_MIN || n > INT64_MAX) throw new RangeError(`Byte count out of range: "${text}"`);
  return n;
}

/**
 * Units are powers of 1024. Below 1 KB the integer itself; above, the quotient with `decimals`
 * decimals, or none when the count is a multiple of 1024 (except from 1024⁶ bytes on).
 */
export function sizeText(bytes: number | string, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 100) {
    throw new RangeError(`decimals must be a whole number from 0 to 100, not ${decimals}`);
  }
  const n = parseCount(bytes);
  if (n < 1024n) return `${n} B`;
  let level = 0;
  while (level < UNITS.length - 1 && n >= 1024n ** BigInt(level + 2)) level++;
  const wholeUnits = n % 1024n === 0n && n < 1024n ** 6n;
  const quotient = Number(n) / 1024 ** (level + 1);
  // toFixed rounds the quotient's exact binary value and takes the larger candidate on a tie, which
  // for these positive quotients is away from zero. Quotients stay far below 1e21, where it would
  // switch to exponent form.
  return `${quotient.toFixed(wholeUnits ? 0 : decimals)} ${UNITS[level]}`;
}
