/** One entry of Vite's build manifest (`.vite/manifest.json`), as far as the first load needs. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/**
 * The files a browser fetches to start the app: the page, its entry script with every chunk that
 * script imports statically (and theirs), and their styles. Chunks reached only through a
 * dynamic import load when their screen is first opened, so they are left out.
 */
export function firstLoadFiles(manifest: Manifest, page = 'index.html'): string[] {
  const entry = manifest[page];
  if (!entry?.isEntry) throw new Error(`${page} is not an entry of the build manifest`);
  const files = new Set<string>([page]);
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk "${key}"`);
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  visit(page);
  return [...files];
}

/** The first-load budget, gzip, in kB of 1000 bytes as Vite's build report counts them. */
export const FIRST_LOAD_BUDGET_BYTES = 230_000;
