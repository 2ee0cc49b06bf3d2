/**
 * The address of a picture delivered with the app (`public/assets/images/`), under the build's base
 * address, so it resolves the same from every page and every route.
 */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${name}`;
}
