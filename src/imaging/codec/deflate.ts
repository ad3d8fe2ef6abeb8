// A fast zlib stream writer for the PNG encoder: greedy LZ77 with one hash probe per
// position and dynamic Huffman blocks. It trades a little size for several times the speed
// of a general-purpose deflate, which suits the pipelines' PNG results.

const HASH_BITS = 16;
const WINDOW = 32768;
const MIN_MATCH = 4;
const MAX_MATCH = 258;
/** Symbols per block: enough for the Huffman tables to pay off, small enough to adapt. */
const BLOCK_SYMBOLS = 1 << 16;

// Length codes 257..285: base lengths and extra bits.
const LEN_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LEN_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CLEN_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Length 3..258 to its code index 0..28. */
const LEN_CODE = (() => {
  const t = new Uint8Array(259);
  for (let c = 0; c < 29; c++) {
    const end = c === 28 ? 259 : LEN_BASE[c + 1];
    for (let l = LEN_BASE[c]; l < end && l < 259; l++) t[l] = c;
  }
  t[258] = 28;
  return t;
})();

/** Distance 1..32768 to its code 0..29: the first 256 directly, the rest in steps of 128. */
const DIST_CODE = (() => {
  const t = new Uint8Array(512);
  let c = 0;
  for (let d = 1; d <= 256; d++) {
    while (c < 29 && DIST_BASE[c + 1] <= d) c++;
    t[d - 1] = c;
  }
  for (let k = 2; k < 256; k++) {
    const d = (k << 7) + 1;
    let code = 0;
    while (code < 29 && DIST_BASE[code + 1] <= d) code++;
    t[256 + k] = code;
  }
  return t;
})();

function distCode(d: number): number {
  return d <= 256 ? DIST_CODE[d - 1] : DIST_CODE[256 + ((d - 1) >> 7)];
}

/**
 * Huffman code lengths for `freq`, none longer than `limit`. At least two symbols get a code,
 * so every code is complete (a lone symbol is paired with a dummy one).
 */
export function codeLengths(freq: Int32Array, limit: number): Uint8Array {
  const n = freq.length;
  const f = Int32Array.from(freq);
  let used = 0;
  for (let i = 0; i < n; i++) if (f[i] > 0) used++;
  for (let i = 0; used < 2 && i < n; i++) {
    if (f[i] === 0) {
      f[i] = 1;
      used++;
    }
  }
  for (;;) {
    const lengths = huffmanLengths(f);
    let max = 0;
    for (let i = 0; i < n; i++) if (lengths[i] > max) max = lengths[i];
    if (max <= limit) return lengths;
    // Flatten the distribution and try again: rare, and it keeps the code complete.
    for (let i = 0; i < n; i++) if (f[i] > 0) f[i] = (f[i] >> 1) | 1;
  }
}

function huffmanLengths(f: Int32Array): Uint8Array {
  const n = f.length;
  const syms: number[] = [];
  for (let i = 0; i < n; i++) if (f[i] > 0) syms.push(i);
  syms.sort((a, b) => f[a] - f[b] || a - b);
  const m = syms.length;
  // Two-queue construction: leaves in order, internal nodes are created in order too.
  const weight = new Float64Array(2 * m);
  const parent = new Int32Array(2 * m);
  for (let i = 0; i < m; i++) weight[i] = f[syms[i]];
  let leaf = 0;
  let inner = m;
  let next = m;
  const take = (): number => {
    if (leaf < m && (inner >= next || weight[leaf] <= weight[inner])) return leaf++;
    return inner++;
  };
  while (next < 2 * m - 1) {
    const a = take();
    const b = take();
    weight[next] = weight[a] + weight[b];
    parent[a] = next;
    parent[b] = next;
    next++;
  }
  const depth = new Uint8Array(2 * m);
  const root = 2 * m - 2;
  for (let i = root - 1; i >= 0; i--) depth[i] = depth[parent[i]] + 1;
  const lengths = new Uint8Array(n);
  for (let i = 0; i < m; i++) lengths[syms[i]] = depth[i];
  return lengths;
}

/** Canonical codes, bit-reversed for LSB-first output. */
function codes(lengths: Uint8Array): Uint16Array {
  const count = new Uint16Array(16);
  for (const l of lengths) count[l]++;
  count[0] = 0;
  const next = new Uint16Array(16);
  let code = 0;
  for (let bits = 1; bits < 16; bits++) {
    code = (code + count[bits - 1]) << 1;
    next[bits] = code;
  }
  const out = new Uint16Array(lengths.length);
  for (let s = 0; s < lengths.length; s++) {
    const len = lengths[s];
    if (len === 0) continue;
    let c = next[len]++;
    let r = 0;
    for (let k = 0; k < len; k++) {
      r = (r << 1) | (c & 1);
      c >>= 1;
    }
    out[s] = r;
  }
  return out;
}

class BitWriter {
  out: Uint8Array;
  pos = 0;
  bits = 0;
  count = 0;

  constructor(capacity: number) {
    this.out = new Uint8Array(capacity);
  }

  /** Appends the low `n` bits of `value` (n ≤ 24); room must have been made with `ensure`. */
  put(value: number, n: number): void {
    this.bits |= value << this.count;
    this.count += n;
    while (this.count >= 8) {
      this.out[this.pos++] = this.bits & 0xff;
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  flush(): void {
    if (this.count > 0) {
      this.out[this.pos++] = this.bits & 0xff;
    }
    this.bits = 0;
    this.count = 0;
  }

  ensure(extra: number): void {
    if (this.pos + extra <= this.out.length) return;
    const grown = new Uint8Array(Math.max(this.out.length * 2, this.pos + extra));
    grown.set(this.out.subarray(0, this.pos));
    this.out = grown;
  }
}

/** Writes one dynamic-Huffman block of the collected symbols. */
function writeBlock(
  w: BitWriter,
  syms: Uint32Array,
  count: number,
  litFreq: Int32Array,
  distFreq: Int32Array,
  final: boolean,
): void {
  litFreq[256] = 1; // end of block
  const litLen = codeLengths(litFreq, 15);
  const distLen = codeLengths(distFreq, 15);
  const litCode = codes(litLen);
  const distCodes = codes(distLen);
  let nlit = 286;
  while (nlit > 257 && litLen[nlit - 1] === 0) nlit--;
  let ndist = 30;
  while (ndist > 1 && distLen[ndist - 1] === 0) ndist--;

  // Run-length code the two length tables together.
  const all = new Uint8Array(nlit + ndist);
  all.set(litLen.subarray(0, nlit));
  all.set(distLen.subarray(0, ndist), nlit);
  const rle: number[] = [];
  const clenFreq = new Int32Array(19);
  for (let i = 0; i < all.length; ) {
    const v = all[i];
    let run = 1;
    while (i + run < all.length && all[i + run] === v) run++;
    i += run;
    if (v === 0) {
      while (run >= 11) {
        const r = Math.min(run, 138);
        rle.push(18, r - 11);
        clenFreq[18]++;
        run -= r;
      }
      if (run >= 3) {
        rle.push(17, run - 3);
        clenFreq[17]++;
        run = 0;
      }
    } else {
      rle.push(v, 0);
      clenFreq[v]++;
      run--;
      while (run >= 3) {
        const r = Math.min(run, 6);
        rle.push(16, r - 3);
        clenFreq[16]++;
        run -= r;
      }
    }
    for (; run > 0; run--) {
      rle.push(v, 0);
      clenFreq[v]++;
    }
  }
  const clenLen = codeLengths(clenFreq, 7);
  const clenCode = codes(clenLen);
  let nclen = 19;
  while (nclen > 4 && clenLen[CLEN_ORDER[nclen - 1]] === 0) nclen--;

  // Header: 3 + 14 bits, 19 × 3 bits, then at most 316 run-length symbols of 7 + 7 bits.
  w.ensure(600);
  w.put(final ? 1 : 0, 1);
  w.put(2, 2);
  w.put(nlit - 257, 5);
  w.put(ndist - 1, 5);
  w.put(nclen - 4, 4);
  for (let i = 0; i < nclen; i++) w.put(clenLen[CLEN_ORDER[i]], 3);
  for (let i = 0; i < rle.length; i += 2) {
    const s = rle[i];
    w.put(clenCode[s], clenLen[s]);
    if (s === 16) w.put(rle[i + 1], 2);
    else if (s === 17) w.put(rle[i + 1], 3);
    else if (s === 18) w.put(rle[i + 1], 7);
  }

  // At most 15 + 5 + 15 + 13 bits per symbol. The loop keeps the bit buffer in locals.
  w.ensure(count * 6 + 16);
  const out = w.out;
  let pos = w.pos;
  let bits = w.bits;
  let nb = w.count;
  for (let i = 0; i < count; i++) {
    const s = syms[i];
    if (s < 256) {
      bits |= litCode[s] << nb;
      nb += litLen[s];
    } else {
      const len = s & 511;
      const dist = s >>> 9;
      const lc = LEN_CODE[len];
      bits |= litCode[257 + lc] << nb;
      nb += litLen[257 + lc];
      bits |= (len - LEN_BASE[lc]) << nb;
      nb += LEN_EXTRA[lc];
      while (nb >= 8) {
        out[pos++] = bits;
        bits >>>= 8;
        nb -= 8;
      }
      const dc = dist <= 256 ? DIST_CODE[dist - 1] : DIST_CODE[256 + ((dist - 1) >> 7)];
      bits |= distCodes[dc] << nb;
      nb += distLen[dc];
      while (nb >= 8) {
        out[pos++] = bits;
        bits >>>= 8;
        nb -= 8;
      }
      bits |= (dist - DIST_BASE[dc]) << nb;
      nb += DIST_EXTRA[dc];
    }
    while (nb >= 8) {
      out[pos++] = bits;
      bits >>>= 8;
      nb -= 8;
    }
  }
  w.pos = pos;
  w.bits = bits;
  w.count = nb;
  w.put(litCode[256], litLen[256]);
}

const ADLER_MOD = 65521;

/** Adler-32 of data[start, end). */
export function adler32(data: Uint8Array, start = 0, end = data.length): number {
  let a = 1;
  let b = 0;
  for (let i = start; i < end; ) {
    const stop = Math.min(end, i + 5552);
    for (; i < stop; i++) {
      a += data[i];
      b += a;
    }
    a %= ADLER_MOD;
    b %= ADLER_MOD;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two pieces one after the other, from theirs and the second's length. */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_MOD;
  const a1 = first & 0xffff;
  const b1 = first >>> 16;
  const a = (a1 + (second & 0xffff) + ADLER_MOD - 1) % ADLER_MOD;
  const b = (b1 + (second >>> 16) + ((rem * a1) % ADLER_MOD) + ADLER_MOD - rem) % ADLER_MOD;
  return ((b << 16) | a) >>> 0;
}

/**
 * Input bytes per piece of the stream. The stream is defined by these fixed pieces: each is
 * compressed as if by a fresh matcher that has seen the 32 KB before it, and its blocks end
 * where it ends, so the pieces can be made on any number of threads and give the same bytes.
 */
export const DEFLATE_PIECE = 1 << 18;

/** Pieces of a stream of `n` input bytes (at least one, for an empty input's final block). */
export function deflatePieces(n: number): number {
  return Math.max(1, Math.ceil(n / DEFLATE_PIECE));
}

/**
 * The bytes [from, to) of a stream of `n` input bytes that piece `k` reads: the window before
 * it, the piece, and the few bytes past its end its last hashes look at.
 */
export function pieceReads(n: number, k: number): [from: number, to: number] {
  const start = k * DEFLATE_PIECE;
  return [Math.max(0, start - WINDOW), Math.min(n, start + DEFLATE_PIECE + MIN_MATCH - 1)];
}

// Per thread, made on its first piece (a thread that never compresses has none): the
// matcher's tables, reset for every piece.
let tables: {
  head: Int32Array;
  syms: Uint32Array;
  litFreq: Int32Array;
  distFreq: Int32Array;
} | null = null;

function hash4(data: Uint8Array, i: number): number {
  const word = data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24);
  return Math.imul(word, 0x9e3779b1) >>> (32 - HASH_BITS);
}

/**
 * Piece `k` of `data` into `w`: its blocks, the last one final when the piece is the last,
 * otherwise followed by an empty stored block, which ends the piece on a byte boundary so the
 * pieces are joined as bytes.
 */
function deflatePieceInto(w: BitWriter, data: Uint8Array, k: number): void {
  const n = data.length;
  const start = k * DEFLATE_PIECE;
  const end = Math.min(n, start + DEFLATE_PIECE);
  const last = k === deflatePieces(n) - 1;
  const lastHashable = n - MIN_MATCH;
  tables ??= {
    head: new Int32Array(1 << HASH_BITS),
    syms: new Uint32Array(BLOCK_SYMBOLS),
    litFreq: new Int32Array(286),
    distFreq: new Int32Array(30),
  };
  const { head, syms, litFreq, distFreq } = tables;
  // Empty slots hold a position too far back to ever match.
  head.fill(-WINDOW - 1);
  litFreq.fill(0);
  distFreq.fill(0);
  // The window before the piece, seen by the matcher: every position in it indexed, in order.
  for (let p = Math.max(0, start - WINDOW); p < start && p <= lastHashable; p++) {
    head[hash4(data, p)] = p;
  }
  let count = 0;
  let i = start;
  // After a long stretch without matches (noisy photo areas) probe every other position;
  // any match found resets the pace.
  let misses = 0;
  while (i < end) {
    let matched = 0;
    let dist = 0;
    if (i <= lastHashable) {
      const h = hash4(data, i);
      const cand = head[h];
      head[h] = i;
      if (i - cand <= WINDOW && data[cand] === data[i]) {
        const max = Math.min(MAX_MATCH, end - i);
        let len = 1;
        while (len < max && data[cand + len] === data[i + len]) len++;
        if (len >= MIN_MATCH) {
          matched = len;
          dist = i - cand;
        }
      }
    }
    if (matched > 0) {
      misses = 0;
      syms[count++] = (dist << 9) | matched;
      litFreq[257 + LEN_CODE[matched]]++;
      distFreq[distCode(dist)]++;
      // Index the positions inside short matches so that repeats nearby are still found.
      const stop = i + matched;
      if (matched <= 16) {
        for (let p = i + 1; p < stop && p <= lastHashable; p++) head[hash4(data, p)] = p;
      }
      i = stop;
    } else {
      const lit = data[i++];
      syms[count++] = lit;
      litFreq[lit]++;
      if (++misses > 256 && i < end && count < BLOCK_SYMBOLS) {
        const skipped = data[i++];
        syms[count++] = skipped;
        litFreq[skipped]++;
      }
    }
    if (count === BLOCK_SYMBOLS && i < end) {
      writeBlock(w, syms, count, litFreq, distFreq, false);
      count = 0;
      litFreq.fill(0);
      distFreq.fill(0);
    }
  }
  writeBlock(w, syms, count, litFreq, distFreq, last);
  w.ensure(8);
  if (!last) {
    w.put(0, 3); // a stored block, not final
    w.flush();
    w.out.set([0, 0, 0xff, 0xff], w.pos);
    w.pos += 4;
  } else {
    w.flush();
  }
}

/** A piece of the stream: its deflate bytes and the Adler-32 of its input alone. */
export interface DeflatedPiece {
  bytes: Uint8Array;
  adler: number;
}

/** The writer a thread makes its pieces with, kept: each piece leaves only its own bytes. */
let pieceWriter: BitWriter | null = null;

/** Piece `k` of `data`'s stream, made on its own. */
export function deflatePiece(data: Uint8Array, k: number): DeflatedPiece {
  const start = k * DEFLATE_PIECE;
  const end = Math.min(data.length, start + DEFLATE_PIECE);
  pieceWriter ??= new BitWriter(DEFLATE_PIECE >> 2);
  const w = pieceWriter;
  w.pos = 0;
  w.bits = 0;
  w.count = 0;
  deflatePieceInto(w, data, k);
  return { bytes: w.out.slice(0, w.pos), adler: adler32(data, start, end) };
}

/** The zlib stream of `data` from all its pieces: arrays to be written one after another. */
export function zlibFromPieces(data: Uint8Array, pieces: readonly DeflatedPiece[]): Uint8Array[] {
  let adler = 1;
  for (let k = 0; k < pieces.length; k++) {
    const length = Math.min(data.length, (k + 1) * DEFLATE_PIECE) - k * DEFLATE_PIECE;
    adler = adler32Combine(adler, pieces[k].adler, length);
  }
  const trailer = new Uint8Array(4);
  writeAdler(trailer, 0, adler);
  return [new Uint8Array([0x78, 0x01]), ...pieces.map((piece) => piece.bytes), trailer];
}

function writeAdler(out: Uint8Array, at: number, adler: number): void {
  out[at] = adler >>> 24;
  out[at + 1] = (adler >>> 16) & 0xff;
  out[at + 2] = (adler >>> 8) & 0xff;
  out[at + 3] = adler & 0xff;
}

/** `data` as a zlib stream (RFC 1950 wrapper around RFC 1951 deflate), piece after piece. */
export function zlibFast(data: Uint8Array): Uint8Array {
  const n = data.length;
  const w = new BitWriter(Math.max(64, (n >> 1) + 1024));
  w.ensure(2);
  w.put(0x78, 8);
  w.put(0x01, 8);
  const pieces = deflatePieces(n);
  for (let k = 0; k < pieces; k++) deflatePieceInto(w, data, k);
  w.ensure(4);
  writeAdler(w.out, w.pos, adler32(data));
  w.pos += 4;
  return w.out.subarray(0, w.pos);
}
