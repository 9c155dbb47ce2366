// Vite plugin: once the build is written, puts a brotli (.br) and a gzip (.gz) copy beside each
// text file of the output (scripts, styles, pages, fonts that are not compressed already), at
// the highest settings, so the server sends them as they are instead of compressing at every
// request. A copy that would not be smaller is not written. The phone build skips them: its web
// view reads the files from the package itself.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files worth a compressed copy (woff2, pictures and the like are compressed already). */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|otf|woff|ico|map)$/i;
/**
 * The files a deploy must be seen in at once (the page, the service worker and the web
 * manifest, all sent with "no-cache") get no copies: a stale copy beside a changed file
 * would keep serving the old app.
 */
const ALWAYS_FRESH = /(?:^|[\\/])(?:index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/i;
/** Smaller files are sent as they are (the compression headers would eat most of the gain). */
export const PRECOMPRESS_MIN_BYTES = 1024;

export interface CompressedCopies {
  file: string;
  bytes: number;
  br: number | null;
  gz: number | null;
}

function filesOf(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    // .vite/ holds the build's own records (the manifest), never sent to a browser
    if (e.isDirectory() && !e.name.startsWith('.')) out.push(...filesOf(p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/** Writes the .br and .gz copies of every compressible file under `dir`; gives what it wrote. */
export function precompressDir(dir: string): CompressedCopies[] {
  const done: CompressedCopies[] = [];
  for (const file of filesOf(dir)) {
    if (!COMPRESSIBLE.test(file) || ALWAYS_FRESH.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < PRECOMPRESS_MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: /\.(?:ttf|otf|woff|ico)$/i.test(file) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
    const entry: CompressedCopies = { file, bytes: body.length, br: null, gz: null };
    if (br.length < body.length) {
      writeFileSync(`${file}.br`, br);
      entry.br = br.length;
    }
    if (gz.length < body.length) {
      writeFileSync(`${file}.gz`, gz);
      entry.gz = gz.length;
    }
    done.push(entry);
  }
  return done;
}

export function precompressPlugin(opts: { enabled?: boolean } = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zarvo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (opts.enabled === false || config.build.ssr || config.build.lib) return;
        const outDir = resolve(config.root, config.build.outDir);
        const copies = precompressDir(outDir);
        const br = copies.reduce((n, c) => n + (c.br ?? c.bytes), 0);
        const raw = copies.reduce((n, c) => n + c.bytes, 0);
        config.logger.info(`copias comprimidas: ${copies.length} archivos, ${(raw / 1024).toFixed(0)} KB → ${(br / 1024).toFixed(0)} KB brotli`);
      },
    },
  };
}
