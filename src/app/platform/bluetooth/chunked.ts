// How a link takes a print job: in pieces no larger than it accepts at once.

/**
 * Splits `bytes` into consecutive pieces of at most `size` bytes, in order.
 * No bytes give no pieces.
 */
export function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const step = Math.floor(size);
  if (!(step >= 1)) throw new RangeError(`chunk size must be at least 1, got ${size}`);
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += step) pieces.push(bytes.subarray(at, at + step));
  return pieces;
}
