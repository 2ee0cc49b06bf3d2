/**
 * Places <link rel="preload"> tags for the build's font files in a page's head. A page with a
 * referrer policy gets them after that tag: a request the browser starts before it reads the policy
 * still sends the page's address, and the sign-in relay page's address carries a code.
 */
export function withFontPreloads(html: string, files: readonly string[]): string {
  if (files.length === 0) return html;
  const links = files
    .map((file) => `<link rel="preload" as="font" type="font/woff2" href="/${file}" crossorigin>`)
    .join('');
  const referrer = /<meta\s[^>]*name=["']?referrer["']?[^>]*>/i.exec(html);
  if (referrer) {
    const at = referrer.index + referrer[0].length;
    return html.slice(0, at) + links + html.slice(at);
  }
  return html.replace(/<head[^>]*>/i, (head) => head + links);
}
