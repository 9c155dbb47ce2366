// Compressed answers. The built app's files are compressed once, at build time (brotli and
// gzip copies beside each file, served by @fastify/static as they are); API answers over
// 1 KB are compressed as they are sent (brotli at a quality that costs little CPU, else gzip),
// for clients that ask for it with Accept-Encoding — browsers and the phone's web view do by
// themselves. PDFs, pictures and other binary answers are sent as they are: they are
// compressed already.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Smallest answer worth compressing, in bytes. */
export const COMPRESS_THRESHOLD = 1024;

/** Content types compressed on the fly: JSON and text (not PDFs, images or packages). */
const COMPRESSIBLE = /^(?:application\/(?:[\w.+-]+\+)?json|text\/[\w.+-]+|application\/(?:javascript|xml|manifest\+json))(?:;|$)/i;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
  });
}
