/** The chunks as one run of bytes; a single chunk is returned as it is. */
export function joinBytes<B extends ArrayBufferLike>(
  chunks: readonly Uint8Array<B>[],
): Uint8Array<B | ArrayBuffer> {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
