async function _through(bytes: Uint8Array, transform: TransformStream): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(transform);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The bytes as a zlib stream, by the platform's own compressor; none where the platform has
 * none, and the caller then stores them as they are.
 */
export function deflate(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (typeof CompressionStream !== 'function') return Promise.resolve(null);
  return _through(bytes, new CompressionStream('deflate'));
}

/** The bytes of a zlib stream; throws on a damaged stream or a platform without a decompressor. */
export function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof DecompressionStream !== 'function') {
    return Promise.reject(new Error('no decompressor'));
  }
  return _through(bytes, new DecompressionStream('deflate'));
}
