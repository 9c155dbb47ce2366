// A small HTTP load generator for the reference server on loopback: keep-alive sockets,
// a fixed number of requests in flight, every answer's status, time to its last byte,
// bytes on the wire (before decoding) and a digest of the decoded body. Bounded in count
// and in time; only 127.0.0.1 addresses are accepted.
import { createHash } from 'node:crypto';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

/** What a browser sends; the server chooses the encoding. */
export const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br';

export interface Answer {
  status: number;
  /** From the request leaving to the last byte of the answer arriving. */
  ms: number;
  /** Body bytes as they came over the wire (compressed when the server compressed). */
  wireBytes: number;
  /** Body bytes once decoded. */
  bodyBytes: number;
  encoding: string;
  contentType: string;
  /** SHA-256 of the decoded body. */
  digest: string;
  /** The first bytes of the decoded body (to tell a PDF or read an error message). */
  head: string;
  body?: Buffer;
}

export interface Target {
  url: string;
  headers?: Record<string, string>;
}

function checkLoopback(url: string): URL {
  const u = new URL(url);
  if (u.protocol !== 'http:' || u.hostname !== '127.0.0.1') throw new Error(`solo se mide contra http://127.0.0.1: ${url}`);
  return u;
}

function decode(raw: Buffer, encoding: string): Buffer {
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'gzip') return gunzipSync(raw);
  if (encoding === 'deflate') return inflateSync(raw);
  return raw;
}

function header(h: IncomingHttpHeaders, name: string): string {
  const v = h[name];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

export function makeAgent(maxSockets: number): Agent {
  return new Agent({ keepAlive: true, maxSockets });
}

/** One GET; resolves with the answer (a network failure rejects). */
export function get(agent: Agent, target: Target, opts: { keepBody?: boolean; timeoutMs?: number } = {}): Promise<Answer> {
  const u = checkLoopback(target.url);
  return new Promise((resolveAnswer, reject) => {
    const t0 = performance.now();
    const req = request(
      { agent, host: u.hostname, port: u.port, path: `${u.pathname}${u.search}`, method: 'GET', headers: { accept: 'application/json', 'accept-encoding': BROWSER_ACCEPT_ENCODING, ...target.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const ms = performance.now() - t0;
          const raw = Buffer.concat(chunks);
          const encoding = header(res.headers, 'content-encoding');
          let body: Buffer;
          try {
            body = decode(raw, encoding);
          } catch (err) {
            reject(new Error(`respuesta ${encoding} ilegible de ${u.pathname}: ${(err as Error).message}`));
            return;
          }
          resolveAnswer({
            status: res.statusCode ?? 0,
            ms,
            wireBytes: raw.length,
            bodyBytes: body.length,
            encoding,
            contentType: header(res.headers, 'content-type'),
            digest: createHash('sha256').update(body).digest('hex'),
            head: body.subarray(0, 200).toString('latin1'),
            ...(opts.keepBody ? { body } : {}),
          });
        });
      },
    );
    req.setTimeout(opts.timeoutMs ?? 60_000, () => req.destroy(new Error(`sin respuesta en ${opts.timeoutMs ?? 60_000} ms: ${u.pathname}`)));
    req.on('error', reject);
    req.end();
  });
}

export interface LoadResult {
  answers: (Answer & { target: number })[];
  failures: string[];
  wallMs: number;
  /** Requests not sent because the time bound was reached. */
  skipped: number;
}

/**
 * Sends `count` requests over `targets` (in turn), keeping `concurrency` in flight; stops
 * sending new ones after `maxMs`.
 */
export async function load(agent: Agent, targets: Target[], opts: { count: number; concurrency: number; maxMs: number }): Promise<LoadResult> {
  const answers: LoadResult['answers'] = [];
  const failures: string[] = [];
  let next = 0;
  let skipped = 0;
  const t0 = performance.now();
  const worker = async () => {
    for (;;) {
      const i = next++;
      if (i >= opts.count) return;
      if (performance.now() - t0 > opts.maxMs) {
        skipped += 1;
        continue;
      }
      const target = i % targets.length;
      try {
        answers.push({ ...(await get(agent, targets[target])), target });
      } catch (err) {
        failures.push((err as Error).message);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(opts.concurrency, opts.count) }, worker));
  return { answers, failures, wallMs: performance.now() - t0, skipped };
}

/** The p-th percentile (nearest rank) of a list of numbers; NaN for none. */
export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}
