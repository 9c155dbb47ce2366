// Sellers and user accounts: the demo users (with the demo password), a seller per route and
// an account without a password for each other seller.
import { SEDES } from '../db/schema';
import { ROLE_NAMES } from '../auth/roles';
import { FIRST_NAMES, SURNAMES } from '../seedData';
import { clamp, pad, phone, slug, type SeedContext } from './context';
import { DEMO_USERS } from './demoUsers';
import { roleId } from './roles';

export function seedSellersAndUsers(ctx: SeedContext): void {
  const { db, nowIso, counts, passwordHashes } = ctx;
  const nSellers = clamp(Math.round(ctx.sizes.clients / 80), 4, 40);
  const srng = ctx.random('sellers');
  const insSeller = db.prepare('INSERT INTO sellers (id, co_ven, nombre, email, telefono, sede, activo, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)');
  const insUser = db.prepare(
    `INSERT INTO users (id, account_key, name, email, password_hash, avatar, photo_url, seller_id, client_id, require_location_login, active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, NULL, ?, 1, ?, ?)`,
  );
  // account keys from the seed's own stream, so the same options give the same rows
  const krng = ctx.random('account-keys');
  const accountKey = () => krng.uuid().replace(/-/g, '');
  const insUserRole = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
  const insUserSeller = db.prepare('INSERT INTO user_sellers (user_id, seller_id) VALUES (?, ?)');
  const sellerName = (k: number): string => {
    const demo = DEMO_USERS.find((u) => u.seller === k);
    return demo ? demo.name : `${srng.pick(FIRST_NAMES)} ${srng.pick(SURNAMES)}`;
  };
  const sellers = ctx.sellers;
  for (let k = 1; k <= nSellers; k++) {
    const nombre = sellerName(k);
    insSeller.run(k, pad(k, 3), nombre.toUpperCase(), `${slug(nombre)}@zarvo.local`, phone(srng, true), k % 3 === 0 ? null : SEDES[(k - 1) % 2], nowIso, nowIso);
    sellers.push({ id: k, co_ven: pad(k, 3), nombre: nombre.toUpperCase(), userId: 0, userName: nombre });
  }
  counts.sellers = nSellers;

  let userId = 0;
  DEMO_USERS.forEach((u, i) => {
    const id = ++userId;
    insUser.run(id, accountKey(), u.name, u.email, passwordHashes ? passwordHashes[i] : null, u.seller ?? null, u.requireLocationLogin ? 1 : 0, nowIso, nowIso);
    insUserRole.run(id, roleId(u.role));
    if (u.seller) {
      insUserSeller.run(id, u.seller);
      sellers[u.seller - 1].userId = id;
      sellers[u.seller - 1].userName = u.name;
    }
  });
  // The second demo seller also works the last route, which has no account of its own.
  const v2 = DEMO_USERS.findIndex((u) => u.email === 'vendedor2@demo.local') + 1;
  insUserSeller.run(v2, nSellers);
  sellers[nSellers - 1].userId = v2;
  sellers[nSellers - 1].userName = DEMO_USERS[v2 - 1].name;
  // Other sellers have accounts without a password (an administrator sets one).
  for (let k = 3; k < nSellers; k++) {
    const id = ++userId;
    const s = sellers[k - 1];
    insUser.run(id, accountKey(), s.userName, `${slug(s.userName)}.${s.co_ven}@zarvo.local`, null, k, 0, nowIso, nowIso);
    insUserRole.run(id, roleId(ROLE_NAMES.VENDEDOR));
    insUserSeller.run(id, k);
    s.userId = id;
  }
  counts.users = userId;
  ctx.staff = {
    adminId: 1,
    facturadorId: DEMO_USERS.findIndex((u) => u.role === ROLE_NAMES.FACTURADOR) + 1,
    gerenteId: DEMO_USERS.findIndex((u) => u.role === ROLE_NAMES.GERENTE) + 1,
  };
  DEMO_USERS.forEach((u, i) => ctx.userNames.set(i + 1, u.name));
  for (const s of sellers) ctx.userNames.set(s.userId, s.userName);
}
