// Finds the places in a page's bytes where a YouTube key may start, so that only those few are
// compared in full. The test is the SIMD one of key_filter.wat where WebAssembly runs, else the
// same test byte by byte.
import { KEY_FILTER_WASM } from './key_filter_wasm';

/** The first position at or after `from` that may start a key, or -1 when none is left. */
export type NextCandidate = (from: number) => number;

/** The test key_filter.wat makes, at one position. */
export function mayStartKey(bytes: Uint8Array, at: number): boolean {
  const first = bytes[at];
  const third = bytes[at + 2] | 0x20;
  return (first === 0x3c && third === 0x69) || (first === 0x22 && third === 0x64);
}

export function scalarCandidates(bytes: Uint8Array): NextCandidate {
  return (from) => {
    for (let at = from; at < bytes.length; at++) if (mayStartKey(bytes, at)) return at;
    return -1;
  };
}

/** Bytes the filter reads past a window's last position (130), with room to spare. */
const READ_AHEAD = 160;
const DEFAULT_WINDOW = 256 * 1024;

interface Filter {
  memory: Uint8Array;
  find: (from: number, limit: number) => number;
  /** Whose bytes the memory holds now. */
  owner: object | null;
}

let filter: Filter | null | undefined;

/** The compiled filter, or null where WebAssembly or its SIMD is missing. */
function loadFilter(): Filter | null {
  if (filter !== undefined) return filter;
  try {
    const instance = new WebAssembly.Instance(new WebAssembly.Module(KEY_FILTER_WASM));
    const memory = instance.exports.memory as WebAssembly.Memory;
    filter = { memory: new Uint8Array(memory.buffer), find: instance.exports.find as Filter['find'], owner: null };
  } catch {
    filter = null;
  }
  return filter;
}

/**
 * The filter run over the page a window at a time: each window is copied into the module's fixed
 * memory, so a large page never grows it. `window` is made small only by tests.
 */
export function wasmCandidates(bytes: Uint8Array, window = DEFAULT_WINDOW): NextCandidate | null {
  const loaded = loadFilter();
  if (loaded === null || window + READ_AHEAD > loaded.memory.length) return null;
  const self = {};
  let base = 0;
  const load = (at: number) => {
    base = at;
    loaded.owner = self;
    const piece = bytes.subarray(at, Math.min(bytes.length, at + window + READ_AHEAD));
    loaded.memory.set(piece);
    // Zeros past the page's end, so that no earlier page's bytes can make a position pass there.
    loaded.memory.fill(0, piece.length, piece.length + READ_AHEAD);
  };
  return (from) => {
    for (let at = from; at < bytes.length; at = base + window) {
      if (loaded.owner !== self || at < base || at >= base + window) load(at);
      const limit = Math.min(window, bytes.length - base);
      const found = loaded.find(at - base, limit);
      if (found < limit) return base + found;
    }
    return -1;
  };
}

export function keyCandidates(bytes: Uint8Array): NextCandidate {
  return wasmCandidates(bytes) ?? scalarCandidates(bytes);
}
