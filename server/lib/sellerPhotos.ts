// Seller photos at "/company/vendedores/{code}.png", where the app looks for a seller's
// picture when the user record names none. An installation puts the pictures it has in
// the data folder ("company/vendedores/007.png"); a seller without one gets an empty
// answer (204), which the app reads as "no picture" and shows the initials, without the
// failed-load error a 404 would leave in the browser's console for every screen.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** A picture file name: the seller code and ".png"; nothing that could leave the folder. */
const FILE = /^[A-Za-z0-9_-]{1,20}\.png$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function registerSellerPhotos(app: FastifyInstance, dataDir: string): void {
  const folder = join(dataDir, 'company', 'vendedores');
  app.get<{ Params: { file: string } }>('/company/vendedores/:file', async (req, reply) => {
    const { file } = req.params;
    if (!FILE.test(file)) return reply.code(404).send({ message: 'Archivo no encontrado.' });
    const path = join(folder, file);
    if (existsSync(path) && statSync(path).isFile()) {
      const bytes = readFileSync(path);
      // only real PNG files are served as pictures
      if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
        return reply.header('Cache-Control', 'public, max-age=3600').type('image/png').send(bytes);
      }
    }
    return reply.code(204).header('Cache-Control', 'public, max-age=600').send();
  });
}
