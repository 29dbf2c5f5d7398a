/** A class whose prototype holds one feature layer's operations. */
export interface FeatureLayer {
  readonly name: string;
  readonly prototype: object;
}

/**
 * Copies every layer's operations onto `target`, a class prototype. Fails at load when a name
 * is defined twice, by two layers or by a layer and the base class: copied one over the other,
 * the later would silently replace the earlier for every caller.
 */
export function composeLayers(target: object, layers: readonly FeatureLayer[]): void {
  const owners = new Map<string, string>();
  for (let base = Object.getPrototypeOf(target) as object | null; base; ) {
    if (base === Object.prototype) break;
    for (const name of Object.getOwnPropertyNames(base)) {
      if (name !== 'constructor' && !owners.has(name)) owners.set(name, 'the base class');
    }
    base = Object.getPrototypeOf(base) as object | null;
  }
  for (const layer of layers) {
    for (const name of Object.getOwnPropertyNames(layer.prototype)) {
      if (name === 'constructor') continue;
      const owner = owners.get(name);
      if (owner !== undefined) {
        throw new Error(
          `Feature layer ${layer.name} defines ${name}, which ${owner} defines already - rename one of them`,
        );
      }
      owners.set(name, `layer ${layer.name}`);
      Object.defineProperty(
        target,
        name,
        Object.getOwnPropertyDescriptor(layer.prototype, name) as PropertyDescriptor,
      );
    }
  }
}
