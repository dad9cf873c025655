/** A picture URL as a CSS background value; quotes and backslashes in it cannot end the url(). */
export function cssUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  return `url("${url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}
