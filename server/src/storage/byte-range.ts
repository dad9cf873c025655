/** The bytes a `Range` header asks for: a span, the whole file (no header, or one we may ignore), or nothing satisfiable. */
export type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

const SINGLE = /^bytes=(\d*)-(\d*)$/;

/** One range only; several ranges or a malformed header are ignored and the whole file is sent, as HTTP allows. */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  if (!header) return 'whole';
  const match = SINGLE.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  const [first, last] = [match[1] as string, match[2] as string];
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return 'whole';
  return { start, end };
}

/** `Content-Disposition` with an ASCII fallback name and the exact name in RFC 5987 form. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_') || 'file';
  const exact = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${exact}`;
}
