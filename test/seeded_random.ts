// A small seeded generator for tests that try many made-up inputs: the same seed gives the same
// inputs on every run, so a failure can be replayed.

/** Returns whole numbers in [0, 32768). Only the high bits are given: the low bits of this kind of generator repeat after a few steps. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state >>> 16;
  };
}
