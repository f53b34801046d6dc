// Texts made of parts, some of them strings, some UTF-8 bytes already (a large text a database
// hands over as bytes, so that it is never decoded into a string only to be encoded again).

export type TextPart = string | Uint8Array;

const encoder = new TextEncoder();

/** The parts joined: a string when every part is one, else the UTF-8 bytes of the whole. */
export function joinTextParts(parts: readonly TextPart[]): TextPart {
  if (parts.every((p) => typeof p === 'string')) return parts.join('');
  const bytes = parts.map((p) => (typeof p === 'string' ? encoder.encode(p) : p));
  const out = new Uint8Array(bytes.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of bytes) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}
