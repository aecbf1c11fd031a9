/**
 * A custom property of the document root as the browser computes it, its var() references
 * resolved (jsdom keeps them as written). The tokens' stylesheet is in the document once a
 * module that imports it has loaded.
 */
export function rootToken(name: string): string {
  const style = getComputedStyle(document.documentElement);
  const resolve = (value: string): string =>
    value
      .trim()
      .replace(/var\((--[\w-]+)\)/g, (_, inner: string) => resolve(style.getPropertyValue(inner)));
  return resolve(style.getPropertyValue(name));
}
