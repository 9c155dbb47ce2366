// The API's OpenAPI 3 document, built from the routes' schemas, at /api/openapi.json, and its
// reference page at /api/docs (the page's scripts and styles are served by this server).
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const API_PREFIX = '/api';

export const DOCUMENT_INFO = {
  title: 'ZARVO — API del portal B2B',
  version: '1.0.0',
  description:
    'Rutas que la aplicación ZARVO usa del portal de la empresa: parámetros, cuerpos y respuestas. ' +
    'Los campos marcados como obligatorios en una respuesta son los que la aplicación lee; un portal puede enviar más. ' +
    'Los errores llevan `message` en español; 422 lleva además `errors` (campo → mensajes). ' +
    'Comprueba un portal con `npm run contract -- --base URL --login CORREO --password CLAVE`.',
};

const ANSWER_TEXT: Record<string, string> = { 200: 'Correcto.', 201: 'Creado.' };

const BRAND_LOGO = fileURLToPath(new URL('../public/brand-logo.png', import.meta.url));

export async function registerApiDocument(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: DOCUMENT_INFO,
      servers: [{ url: API_PREFIX, description: 'Base de la API (la dirección del servidor seguida de /api).' }],
      components: {
        securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer', description: 'Token de `POST /v1/auth/login`.' } },
      },
    },
    // only the API's routes, written relative to its base; every answer described in Spanish
    transform: ({ schema, url }) => {
      const inApi = url === API_PREFIX || url.startsWith(`${API_PREFIX}/`);
      const hidden = !inApi || url.startsWith(`${API_PREFIX}/docs`) || url === `${API_PREFIX}/openapi.json`;
      const response = schema?.response as Record<string, Record<string, unknown>> | undefined;
      const described = response
        ? Object.fromEntries(Object.entries(response).map(([code, s]) => [code, s.description ? s : { ...s, description: ANSWER_TEXT[code] ?? 'Respuesta.' }]))
        : undefined;
      const out = { ...schema, ...(described ? { response: described } : {}), ...(hidden ? { hide: true } : {}) };
      return { schema: out, url: inApi ? url.slice(API_PREFIX.length) || '/' : url };
    },
  });
  await app.register(fastifySwaggerUi, {
    routePrefix: `${API_PREFIX}/docs`,
    // the page loads only this server's files: no outside validator badge, no outside fonts
    staticCSP:
      "default-src 'self'; base-uri 'self'; connect-src 'self'; font-src 'self' data:; frame-ancestors 'none'; " +
      "img-src 'self' data:; object-src 'none'; script-src 'self'; script-src-attr 'none'; " +
      // the one style element the page's script adds
      "style-src 'self' 'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='",
    uiConfig: { docExpansion: 'list', deepLinking: false, defaultModelsExpandDepth: 0, validatorUrl: null },
    theme: { title: DOCUMENT_INFO.title },
    ...(existsSync(BRAND_LOGO) ? { logo: { type: 'image/png', content: readFileSync(BRAND_LOGO), href: `${API_PREFIX}/docs` } } : {}),
  });
  app.get(`${API_PREFIX}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());
}
