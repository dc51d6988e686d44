/** Conversions between the radio's byte arrays and the plain lists the sessions read. */

/** The received bytes as a plain list of values; an absent report gives the empty list. */
export function uint8ArrayToArray(bytes: ArrayLike<number> | undefined): number[] {
  return bytes === undefined ? [] : Array.from(bytes);
}

/** Consecutive chunks of `size`, in order, the last one filled up with zeros; none for an empty list. */
export function splitArray(values: readonly number[], size: number): number[][] {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`A chunk needs a size of 1 or more, not ${size}`);
  const chunks: number[][] = [];
  for (let at = 0; at < values.length; at += size) {
    const chunk = values.slice(at, at + size);
    while (chunk.length < size) chunk.push(0);
    chunks.push(chunk);
  }
  return chunks;
}
