import { describe, expect, it } from 'vitest';
import { composeLayers } from './composeLayers';

class Base {
  reset(): string {
    return 'base';
  }
}

describe('composeLayers', () => {
  class First {
    greet(): string {
      return 'first';
    }
  }
  class Second {
    wave(): string {
      return 'second';
    }
  }

  it('puts every operation of every layer on the prototype', () => {
    class Composed extends Base {}
    composeLayers(Composed.prototype, [First, Second]);
    const composed = new Composed() as Composed & First & Second;
    expect([composed.greet(), composed.wave(), composed.reset()]).toEqual([
      'first',
      'second',
      'base',
    ]);
  });

  it.each<[string, { name: string; prototype: object }[], RegExp]>([
    [
      'two layers define one name',
      [
        First,
        class Again {
          greet(): string {
            return 'again';
          }
        },
      ],
      /Again defines greet, which layer First defines already/,
    ],
    [
      'a layer defines a name of the base class',
      [
        class Resetting {
          reset(): string {
            return 'layer';
          }
        },
      ],
      /Resetting defines reset, which the base class defines already/,
    ],
  ])('fails when %s', (_case, layers, message) => {
    class Composed extends Base {}
    expect(() => composeLayers(Composed.prototype, layers)).toThrow(message);
  });
});
