import { randomInt, type Random } from './random';

/** The most a notification carries. */
export const MAX_PAYLOAD = 20;

export interface ShapeOptions {
  /** Cut payloads at random points inside them. */
  split: boolean;
  /** Merge neighbouring payloads. */
  join: boolean;
}

/**
 * Recuts a run of payloads the way the unit's radio may: with neither option
 * each payload goes out as it is (cut into 20-byte pieces if longer); with
 * `split` the original boundaries stay and more cuts are made inside; with
 * `join` only original boundaries are cut, some of them dropped; with both,
 * pieces of 1 to 20 bytes are cut anywhere. The bytes and their order never
 * change.
 */
export function shapePayloads(
  payloads: readonly Uint8Array[],
  options: ShapeOptions,
  random: Random,
): Uint8Array[] {
  const pieces = payloads.flatMap((payload) => chunk(payload, MAX_PAYLOAD));
  if ((!options.split && !options.join) || pieces.length === 0) return pieces;

  const stream = concat(pieces);
  const boundaries = new Set<number>();
  let offset = 0;
  for (const piece of pieces) boundaries.add((offset += piece.length));

  const cuts: number[] = [];
  let start = 0;
  let target = randomInt(random, 1, MAX_PAYLOAD);
  for (let pos = 1; pos < stream.length; pos++) {
    let cut: boolean;
    if (options.split && options.join) {
      cut = pos - start >= target;
    } else if (options.split) {
      cut = boundaries.has(pos) || random() < 0.3;
    } else {
      if (!boundaries.has(pos)) continue;
      const nextBoundary = nextAfter(boundaries, pos, stream.length);
      cut = nextBoundary - start > MAX_PAYLOAD || random() < 0.5;
    }
    if (cut) {
      cuts.push(pos);
      start = pos;
      target = randomInt(random, 1, MAX_PAYLOAD);
    }
  }
  cuts.push(stream.length);

  const out: Uint8Array[] = [];
  let from = 0;
  for (const to of cuts) {
    out.push(stream.slice(from, to));
    from = to;
  }
  return out;
}

function nextAfter(boundaries: Set<number>, pos: number, end: number): number {
  for (let p = pos + 1; p < end; p++) if (boundaries.has(p)) return p;
  return end;
}

function chunk(bytes: Uint8Array, size: number): Uint8Array[] {
  if (bytes.length === 0) return [];
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
