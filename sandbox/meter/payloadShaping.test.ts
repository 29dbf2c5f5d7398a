/*
 * Checks that recutting a run of payloads changes only where the cuts fall. Seeded generators
 * build the payloads and drive the shaping, so a failing seed fails again on the next run. Content
 * is compared by joining input and output into one stream, and boundaries by comparing cut offsets
 * within that stream.
 */
import { describe, it, expect } from 'vitest';
import { concat, MAX_PAYLOAD, shapePayloads, type ShapeOptions } from './payloadShaping';
import { randomInt, seededRandom, type Random } from './random';

function randomPayloads(random: Random): Uint8Array[] {
  return Array.from({ length: randomInt(random, 0, 12) }, () =>
    Uint8Array.from({ length: randomInt(random, 1, 45) }, () => randomInt(random, 0, 255)),
  );
}

/** Offsets in the joined stream where one payload ends and the next begins. */
function cutsOf(payloads: Uint8Array[]): Set<number> {
  const cuts = new Set<number>();
  let offset = 0;
  // The last payload is left out because its end is the end of the stream, not a cut: lengths 5, 3
  // and 4 give offsets 5 and 8.
  for (const p of payloads.slice(0, -1)) cuts.add((offset += p.length));
  return cuts;
}

describe('shapePayloads', () => {
  const modes: [string, ShapeOptions][] = [
    ['unshaped', { split: false, join: false }],
    ['split', { split: true, join: false }],
    ['join', { split: false, join: true }],
    ['split and join', { split: true, join: true }],
  ];

  it.each(modes)('%s: never loses, adds or reorders bytes, over many seeds', (_label, options) => {
    for (let seed = 1; seed <= 500; seed++) {
      const input = randomPayloads(seededRandom(seed));
      const output = shapePayloads(input, options, seededRandom(seed * 7919));
      expect(concat(output)).toEqual(concat(input));
      const lengths = output.map((p) => p.length);
      // A seed may yield no payloads; the extra 1 here and 0 below keep the empty spread from
      // giving Infinity or -Infinity.
      expect(Math.min(...lengths, 1)).toBeGreaterThan(0);
      expect(Math.max(...lengths, 0)).toBeLessThanOrEqual(MAX_PAYLOAD);
    }
  });

  it('keeps every payload boundary when splitting and cuts only at them when joining', () => {
    for (let seed = 1; seed <= 200; seed++) {
      // Chunked beforehand because shaping cuts long payloads first: a raw 45-byte payload would
      // gain cuts at 20 and 40 that its own boundaries lack, and the join check would fail.
      const input = shapePayloads(
        randomPayloads(seededRandom(seed)),
        { split: false, join: false },
        seededRandom(0),
      );
      const original = cutsOf(input);
      const split = cutsOf(shapePayloads(input, { split: true, join: false }, seededRandom(seed)));
      const joined = cutsOf(shapePayloads(input, { split: false, join: true }, seededRandom(seed)));
      expect([...original].filter((cut) => !split.has(cut))).toEqual([]);
      expect([...joined].filter((cut) => !original.has(cut))).toEqual([]);
    }
  });

  it('really does cut and merge', () => {
    const input = Array.from({ length: 40 }, (_, i) => Uint8Array.of(i, i, i, i, i));
    const random = seededRandom(3);
    // Keeping all 39 inner boundaries already gives 40 pieces, so one extra cut is enough to pass.
    expect(shapePayloads(input, { split: true, join: false }, random).length).toBeGreaterThan(40);
    expect(shapePayloads(input, { split: false, join: true }, random).length).toBeLessThan(40);
  });

  it('sends a payload longer than 20 bytes in 20-byte pieces even without faults', () => {
    const long = Uint8Array.from({ length: 45 }, (_, i) => i);
    const out = shapePayloads([long], { split: false, join: false }, seededRandom(1));
    expect(out.map((p) => p.length)).toEqual([20, 20, 5]);
  });
});
