// Shared set-up for server tests: a small seeded in-memory server and sign-in helpers.
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildServerOptions } from '../app';

export const TEST_PASSWORD = 'clave-de-prueba';
export const TEST_NOW = new Date('2025-03-10T15:00:00.000Z');
export const SMALL_SEED = { products: 40, clients: 24, quotations: 12, seed: 7 } as const;

export async function testServer(opts: BuildServerOptions = {}): Promise<FastifyInstance> {
  // PDFs drawn on the request thread unless a test asks for threads; every answer checked
  // against its route's documented answers
  return buildServer({
    dbFile: ':memory:', seed: SMALL_SEED, demoPassword: TEST_PASSWORD, now: () => TEST_NOW, checkAnswers: true, ...opts,
    settings: { pdfThreads: 0, ...opts.settings },
  });
}

export interface LoginResult {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

export async function login(app: FastifyInstance, payload: Record<string, unknown>, remoteAddress = '127.0.0.1'): Promise<LoginResult> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload, remoteAddress });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

/** Signs in with the test password and gives the bearer token. */
export async function tokenFor(app: FastifyInstance, email: string, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await login(app, { login: email, password: TEST_PASSWORD, device_name: 'zarvo_mobile', latitude: 10.16, longitude: -68.0, ...extra });
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.token as string;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
