async function _through(bytes: Uint8Array, transform: TransformStream): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(transform);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The bytes as a zlib stream, by the platform's own compressor, or by a small one in the app
 * where the platform has none (iOS before 16.4): fetched then only.
 */
export async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream === 'function') {
    return _through(bytes, new CompressionStream('deflate'));
  }
  const { zlibSync } = await import('fflate');
  return zlibSync(bytes);
}

/** The bytes of a zlib stream, the same way; throws on a damaged stream. */
export async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof DecompressionStream === 'function') {
    return _through(bytes, new DecompressionStream('deflate'));
  }
  const { unzlibSync } = await import('fflate');
  return unzlibSync(bytes);
}
