// What the test-ad layer answers a request with.

/** How long the test network takes to answer a request. */
export const adFillDelayMs = 300;

/** The error value of every request while ads are off. */
export const noFill = 'no fill';

/** Placements are two 16-digit numbers joined by an underscore. */
export function isPlacementId(text: string): boolean {
  return /^\d{16}_\d{16}$/.test(text);
}
