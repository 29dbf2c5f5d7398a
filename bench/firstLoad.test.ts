import { describe, expect, it } from 'vitest';
import { firstLoadFiles, type Manifest } from './firstLoad';

// The shape of a build with one shared chunk, a lazily loaded screen and its own shared chunk.
const MANIFEST: Manifest = {
  'index.html': {
    file: 'assets/index-a.js',
    isEntry: true,
    imports: ['_vendor-b.js'],
    dynamicImports: ['src/Payment.tsx'],
    css: ['assets/index-c.css'],
  },
  '_vendor-b.js': { file: 'assets/vendor-b.js', imports: ['index.html'], css: ['assets/v.css'] },
  'src/Payment.tsx': {
    file: 'assets/Payment-d.js',
    imports: ['index.html', '_shared-e.js'],
    css: ['assets/payment.css'],
  },
  '_shared-e.js': { file: 'assets/shared-e.js' },
};

describe('the files of the first load', () => {
  it('are the page, the entry and its static imports with their styles, not the lazy screens', () => {
    expect(firstLoadFiles(MANIFEST).sort()).toEqual(
      [
        'index.html',
        'assets/index-a.js',
        'assets/index-c.css',
        'assets/vendor-b.js',
        'assets/v.css',
      ].sort(),
    );
  });

  it.each<[string, Manifest]>([
    ['no entry for the page', { 'other.html': { file: 'a.js', isEntry: true } }],
    [
      'an import the manifest does not hold',
      { 'index.html': { file: 'a.js', isEntry: true, imports: ['_gone.js'] } },
    ],
  ])('refuse a manifest with %s', (_, manifest) => {
    expect(() => firstLoadFiles(manifest)).toThrow();
  });
});
