// Answers many users ask for alike and that change only with the data behind them — the
// reports: company figures, the same for every user allowed to read them — kept as the JSON
// text that is sent, and compressed once for each way clients take it, until one of their
// tables changes (db/changes.ts). A burst of managers opening the same report costs one
// computation and one compression, and the text is not serialised again.
//
// The key must hold everything the answer depends on besides those tables (parameters, and the
// day when defaults or ranges are relative to it).
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/database';
import { watchTables } from '../db/changes';
import { COMPRESS_THRESHOLD } from '../compression';

export interface AnswerCacheOptions {
  /** Tables the answers are computed from (any change to them drops every kept answer). */
  tables: readonly string[];
  /** Most answers kept (the least recently used one goes first). */
  maxEntries?: number;
  /** Most characters kept, all answers together. */
  maxChars?: number;
}

export interface AnswerCache {
  /** The JSON text of the answer for `key`: kept, or computed now (and kept). `fresh` computes it again. */
  json(key: string, compute: () => unknown, fresh?: boolean): string;
  /** Sends the answer for `key` as JSON, compressed as the request takes it. */
  send(reply: FastifyReply, key: string, compute: () => unknown, fresh?: boolean): Promise<FastifyReply>;
  readonly size: number;
}

type Encoding = 'br' | 'gzip';

interface Kept {
  text: string;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function encode(text: string, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(text, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
      })
    : gzipAsync(text);
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

export function createAnswerCache(db: Db, opts: AnswerCacheOptions): AnswerCache {
  const { maxEntries = 64, maxChars = 24 * 1024 * 1024 } = opts;
  const version = watchTables(db, opts.tables);
  let keptFor = '';
  let chars = 0;
  const kept = new Map<string, Kept>();

  const entry = (key: string, compute: () => unknown, fresh: boolean): Kept => {
    const now = version();
    if (now !== keptFor) {
      kept.clear();
      chars = 0;
      keptFor = now;
    }
    const hit = kept.get(key);
    if (hit && !fresh) {
      // most recently used last
      kept.delete(key);
      kept.set(key, hit);
      return hit;
    }
    const made: Kept = { text: JSON.stringify(compute()), encoded: {} };
    if (hit) {
      kept.delete(key);
      chars -= hit.text.length;
    }
    // computing reads only; still, keep the answer only when no write came in between
    if (version() === keptFor && made.text.length <= maxChars) {
      kept.set(key, made);
      chars += made.text.length;
      for (const [k, v] of kept) {
        if (kept.size <= maxEntries && chars <= maxChars) break;
        kept.delete(k);
        chars -= v.text.length;
      }
    }
    return made;
  };

  return {
    json: (key, compute, fresh = false) => entry(key, compute, fresh).text,
    async send(reply, key, compute, fresh = false) {
      const e = entry(key, compute, fresh);
      reply.type('application/json; charset=utf-8');
      const encoding = e.text.length >= COMPRESS_THRESHOLD ? acceptedEncoding(reply.request.headers['accept-encoding']) : null;
      if (!encoding) return reply.send(e.text);
      const body = await (e.encoded[encoding] ??= encode(e.text, encoding));
      return reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding').send(body);
    },
    get size() {
      return kept.size;
    },
  };
}
