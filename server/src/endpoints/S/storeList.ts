// The finder's list as the bytes of its answer, written from the entries kept for each store.
import { distanceText } from '../../catalogue/storeSearch';
import type { PageSlots, StoreIndex } from '../../catalogue/storeIndex';
import { WrittenAnswer } from '../writtenAnswer';
import type { StoreListAnswer } from './storeTypes';

/**
 * The entries of the finder's list of the stores that one index holds, as UTF-8 JSON, each
 * written once as the finder first shows the store: the escaped name and address and the
 * position's digits are the same on every page that shows it, and writing and encoding them
 * anew costs more than the search. Side by side in one buffer (about 140 bytes a store), each
 * whole but for two parts of the request's: the origin before a cover stored as a path (its
 * picture address names the request's host), and the distance after the entry.
 */
class EntryTexts {
  #bytes = Buffer.allocUnsafe(64 * 1024);
  #used = 0;
  // By the store's slot in the index: its entry in #entries, -1 before it is written.
  readonly #at: Int32Array;
  // By entry, three numbers: where it starts, where the origin goes in it (-1: nowhere), its length.
  readonly #entries: number[] = [];

  constructor(readonly index: StoreIndex) {
    this.#at = new Int32Array(index.size).fill(-1);
  }

  /** The entry of the store at `slot`, written now if it is not yet. */
  place(slot: number): number {
    let k = this.#at[slot];
    if (k < 0) {
      const store = this.index.store(slot);
      const head = `{"SSID":${JSON.stringify(store.id)},"SSNAME":${JSON.stringify(store.name)},"COVER":`;
      const tail = `,"SSADDRESS":${JSON.stringify(store.address)},"locate":${JSON.stringify(`${store.lng},${store.lat}`)},"kilo":`;
      // A path gets the request's origin before it: JSON escapes each character alone, so the
      // escaped address is the escaped origin followed by the escaped path.
      const path = store.cover.startsWith('/');
      const before = path ? `${head}"` : `${head}${JSON.stringify(store.cover)}`;
      const after = path ? `${JSON.stringify(store.cover).slice(1)}${tail}` : tail;
      const beforeBytes = Buffer.byteLength(before);
      const size = beforeBytes + Buffer.byteLength(after);
      if (this.#used + size > this.#bytes.length) {
        const bytes = Buffer.allocUnsafe(Math.max(this.#bytes.length * 2, this.#used + size));
        this.#bytes.copy(bytes, 0, 0, this.#used);
        this.#bytes = bytes;
      }
      this.#bytes.write(before, this.#used);
      this.#bytes.write(after, this.#used + beforeBytes);
      k = this.#entries.length;
      this.#entries.push(this.#used, path ? beforeBytes : -1, size);
      this.#used += size;
      this.#at[slot] = k;
    }
    return k;
  }

  /** The bytes of entry `k` with an origin of `originBytes` bytes. */
  length(k: number, originBytes: number): number {
    return this.#entries[k + 2] + (this.#entries[k + 1] < 0 ? 0 : originBytes);
  }

  /** Copies entry `k` into `out` at `at`, with `origin` where it goes; the bytes written. */
  copy(k: number, origin: Buffer, out: Buffer, at: number): number {
    const start = this.#entries[k];
    const split = this.#entries[k + 1];
    const end = start + this.#entries[k + 2];
    if (split < 0) return this.#bytes.copy(out, at, start, end);
    let n = this.#bytes.copy(out, at, start, start + split);
    n += origin.copy(out, at + n);
    return n + this.#bytes.copy(out, at + n, start + split, end);
  }
}

const entryTexts = new WeakMap<StoreIndex, EntryTexts>();

const LIST_OPEN = '{"status":200,"msg":"","data":[';
const LIST_CLOSE = ']}';
const QUOTE = 0x22;
const TMETER = Buffer.from(',"Tmeter":');
// The most bytes a distance takes (`"99999.9km","Tmeter":9007199254740991},`, with room to spare).
const DISTANCE_BYTES = 64;

// The escaped origin of the last request, which is the origin of nearly every request.
let lastOrigin = { text: '', bytes: Buffer.alloc(0) };

function originBytes(origin: string): Buffer {
  if (lastOrigin.text !== origin) lastOrigin = { text: origin, bytes: Buffer.from(JSON.stringify(origin).slice(1, -1)) };
  return lastOrigin.bytes;
}

/** Writes the decimal digits of `n` (a whole number, 0 or more) into `out` at `at`; where they end. */
function writeWhole(out: Buffer, at: number, n: number): number {
  let end = at + 1;
  for (let p = 10; p <= n; p *= 10) end++;
  for (let i = end - 1; i >= at; i--) {
    out[i] = 0x30 + (n % 10);
    n = Math.floor(n / 10);
  }
  return end;
}

/**
 * Writes a store's distance as the list's entry ends with it, `"1.2km","Tmeter":1234}`, into `out`
 * at `at`; where it ends. The bytes of `JSON.stringify(distanceText(metres))` and of the rounded
 * metres, written digit by digit: making and encoding those texts per store costs more than this.
 */
export function writeDistance(out: Buffer, at: number, metres: number): number {
  const m = Math.round(metres);
  if (!(m >= 0 && m <= Number.MAX_SAFE_INTEGER)) {
    // Never on a page (a distance is at most half the earth's circumference), but written right all the same.
    return at + out.write(`${JSON.stringify(distanceText(metres))},"Tmeter":${JSON.stringify(m)}}`, at, 'latin1');
  }
  out[at++] = QUOTE;
  if (m < 1000) {
    at = writeWhole(out, at, m);
    out[at++] = 0x6d; // m
  } else {
    // distanceText's tenths of a kilometre below 100 km ((tenths / 10).toFixed(1) is the tenths' digits with a point before the last), whole kilometres beyond.
    const tenths = Math.round(m / 100);
    if (tenths < 1000) {
      at = writeWhole(out, at, Math.floor(tenths / 10));
      out[at++] = 0x2e; // .
      out[at++] = 0x30 + (tenths % 10);
    } else {
      at = writeWhole(out, at, Math.round(m / 1000));
    }
    out[at++] = 0x6b; // k
    out[at++] = 0x6d; // m
  }
  out[at++] = QUOTE;
  at += TMETER.copy(out, at);
  at = writeWhole(out, at, m);
  out[at++] = 0x7d; // }
  return at;
}

// Answers are cut from slabs, as Node cuts small buffers from its pool: a buffer of its own for
// an answer of a few KB (beyond the pool's half) costs more than writing the answer. A slab is
// freed once no answer cut from it is still held.
const SLAB_BYTES = 256 * 1024;
let slab = Buffer.allocUnsafe(SLAB_BYTES);
let slabUsed = 0;

/** A buffer with `size` bytes free from `from` on. */
function room(size: number): { out: Buffer; from: number } {
  if (slabUsed + size > slab.length) {
    slab = Buffer.allocUnsafe(Math.max(SLAB_BYTES, size));
    slabUsed = 0;
  }
  return { out: slab, from: slabUsed };
}

/** The answer `ok({ data })` of the stores of `found`, each as a StoreEntry, its fields in their order; `origin` goes before a cover stored as a path. */
export function writtenList(index: StoreIndex, found: PageSlots, origin: string): WrittenAnswer<StoreListAnswer> {
  let texts = entryTexts.get(index);
  if (!texts) entryTexts.set(index, (texts = new EntryTexts(index)));
  const originText = originBytes(origin);
  // The bytes of ok({ data }) with each store as a StoreEntry, its fields in their order: at
  // most this many, written into one buffer, of which the answer is the part written.
  let size = LIST_OPEN.length + LIST_CLOSE.length;
  const places: number[] = [];
  for (let k = 0; k < found.length; k++) {
    const place = texts.place(found.slots[k]);
    places.push(place);
    size += texts.length(place, originText.length) + DISTANCE_BYTES;
  }
  const { out, from } = room(size);
  let at = from + out.write(LIST_OPEN, from, 'latin1');
  for (let k = 0; k < places.length; k++) {
    if (k > 0) out[at++] = 0x2c; // ,
    at += texts.copy(places[k], originText, out, at);
    at = writeDistance(out, at, found.metres[k]);
  }
  at += out.write(LIST_CLOSE, at, 'latin1');
  // The next answer starts at a multiple of 8, as Node's own pool aligns its buffers.
  slabUsed = (at + 7) & ~7;
  return new WrittenAnswer(out.subarray(from, at));
}

