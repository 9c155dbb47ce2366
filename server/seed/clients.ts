// Clients (with their branches, price lists and credit terms; a few quick clients waiting for
// approval) and the B2B registration requests.
import { LIST_LETTERS, type Sede } from '../db/schema';
import { formatRif, normalizeRif } from '../lib/rif';
import { BUSINESS_KINDS, BUSINESS_NAMES, CITIES, FIRST_NAMES, LEGAL_FORMS, MUNICIPALITIES, STREETS, SURNAMES, sectorOf } from '../seedData';
import { clamp, pad, phone, slug, type ClientGen, type SeedContext } from './context';
import { conditionIdForDays, stateId } from './reference';

/**
 * Pairs of value and weight, the form that weighted() takes; clients and web requests both draw
 * their city from them.
 */
const cityPairs = CITIES.map((c) => [c, c.weight] as const);

/**
 * Rounds to seven decimals, so that adding a random offset to a coordinate leaves no long
 * floating-point tail.
 */
function round7(x: number): number {
  return Math.round(x * 1e7) / 1e7;
}

/**
 * Needs the sellers with their user ids already in the context, since client rows and approvals
 * refer to them. Besides the rows, it leaves the client list, the portfolio per seller and the
 * usable clients for later sections. One random stream feeds everything, so the order of the draws
 * is part of the result.
 */
export function seedClients(ctx: SeedContext): void {
  const { db, now, counts, sellers, usedRifs } = ctx;
  const nClients = ctx.sizes.clients;
  const nSellers = sellers.length;
  const crng = ctx.random('clients');
  const insClient = db.prepare(
    `INSERT INTO clients (id, co_cliente, rif, rif_norm, razon_social, nit, email, telefonos, telefono2, celular, direccion, ciudad, estado_id,
      id_vendedor, lista_nivel, lista_letra, id_condicion, cond_pago_dias, limite_credito, contribuyente, contribuyente_especial,
      agente_retencion, porcentaje_retencion, comentario, latitude, longitude, activo, aprobado, origen, created_by, synced_central_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insBranch = db.prepare('INSERT INTO client_branches (client_id, sede, tipo_precio, lista_nivel, activo) VALUES (?, ?, ?, ?, 1)');
  const insApproval = db.prepare(
    'INSERT INTO client_approvals (client_id, requested_by, status, decided_by, decided_at, motivo, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
  );
  const clients = ctx.clients;
  // One percent of the clients, held between 2 and 12: 800 clients give 8, while 40 would round to
  // 0 and get 2.
  const nQuick = clamp(Math.round(nClients * 0.01), 2, 12);
  for (let i = 1; i <= nClients; i++) {
    const kind = crng.weighted([['J', 70], ['V', 18], ['E', 4], ['G', 8]] as const);
    let digits: string;
    // Both forms give eight digits: a leading 2 to 5 plus seven more for J and G, or a number
    // padded with zeros for V and E (3000000 becomes 03000000). The draw repeats until kind and
    // digits are unused.
    do digits = kind === 'J' || kind === 'G' ? `${crng.int(2, 5)}${crng.digits(7)}` : pad(crng.int(3_000_000, 32_000_000), 8);
    while (usedRifs.has(kind + digits));
    usedRifs.add(kind + digits);
    const rif = formatRif(kind, digits);
    const city = crng.weighted(cityPairs);
    let razon: string;
    if (kind === 'J') razon = `${crng.pick(BUSINESS_KINDS)} ${crng.pick(BUSINESS_NAMES)} ${crng.weighted(LEGAL_FORMS)}`;
    else if (kind === 'G') razon = crng.chance(0.6) ? `Alcaldía del Municipio ${crng.pick(MUNICIPALITIES)}` : `Instituto Autónomo ${crng.pick(['de Vialidad', 'de Salud', 'de Deportes', 'de Vivienda'])} del Estado ${city.estado}`;
    else razon = `${crng.pick(FIRST_NAMES)} ${crng.pick(SURNAMES)} ${crng.pick(SURNAMES)}`;
    const level = crng.weighted([[1, 35], [2, 20], [3, 15], [4, 10], [5, 6], [6, 5], [7, 5], [8, 4]] as const);
    const sedes = crng.weighted([[['caldera', 'central'], 55], [['caldera'], 30], [['central'], 15]] as const) as readonly Sede[];
    const branches: ClientGen['branches'] = {};
    for (const s of sedes) {
      // One in five clients with a central branch gets a neighbouring price level there. The clamp
      // keeps it in 1 to 8, so level 1 moved down stays 1; caldera keeps the client's own level.
      const lv = s === 'central' && crng.chance(0.2) ? clamp(level + crng.pick([-1, 1]), 1, 8) : level;
      branches[s] = { letter: LIST_LETTERS[lv - 1], level: lv };
    }
    const condDias = crng.weighted([[0, 30], [7, 15], [15, 25], [30, 30]] as const);
    // The quick clients are the last ids: with 800 clients and 8 quick ones, 793 to 800.
    const quick = i > nClients - nQuick;
    // Quick clients alternate between the first two sellers, even ids to the first and odd ids to
    // the second, so at least two sellers must exist. The others go round all sellers in turn.
    const seller = sellers[quick ? (i % 2 === 0 ? 0 : 1) : (i - 1) % nSellers];
    const mobile = phone(crng, true);
    const land = crng.chance(0.45) ? phone(crng, false) : null;
    const telefonos = land ? `${mobile} / ${land}` : mobile;
    // G clients are special without a draw, J clients in 15% of cases, V and E clients not at all.
    // The flag also sets the retention agent column and decides whether a retention percentage is
    // stored.
    const especial = kind === 'G' || (kind === 'J' && crng.chance(0.15));
    const contribuyente = kind === 'J' || kind === 'G' || crng.chance(0.6);
    const hasGps = crng.chance(0.65);
    const createdAt = quick
      ? new Date(now.getTime() - crng.int(1, 10) * 86_400_000).toISOString()
      : new Date(now.getTime() - crng.int(30, 900) * 86_400_000).toISOString();
    // A quick client is active without a draw; about 4% of the others are inactive.
    const activo = quick || crng.chance(0.96);
    const co = `CL${pad(i, 6)}`;
    // Values are bound by position, so they must follow the column list; nit is a literal NULL
    // there and takes no value. Several arguments draw from the stream as they are evaluated, so
    // reordering them changes the data too. The credit limit is 0 for cash clients, otherwise 500
    // to 25,000 in steps of 100.
    insClient.run(
      i, co, rif, normalizeRif(rif), razon.toUpperCase(),
      crng.chance(0.5) ? `${slug(razon).split('.').slice(0, 2).join('')}@correo.com.ve` : null,
      telefonos, land, mobile,
      // a street address: the city and the state are the next two fields
      `${crng.pick(STREETS)}, ${crng.pick(['Local', 'Galpón', 'Casa', 'Edif.'])} ${crng.int(1, 80)}, ${sectorOf(i * 7)}`,
      city.ciudad, stateId(city.estado), seller.id, level, LIST_LETTERS[level - 1],
      conditionIdForDays(condDias), condDias, condDias === 0 ? 0 : crng.int(5, 250) * 100,
      contribuyente ? 1 : 0, especial ? 1 : 0, especial ? 1 : 0, especial ? crng.pick([75, 75, 100]) : null,
      quick ? 'Cliente nuevo registrado desde la app' : null,
      hasGps ? round7(city.lat + crng.float(-0.03, 0.03, 6)) : null,
      hasGps ? round7(city.lng + crng.float(-0.03, 0.03, 6)) : null,
      activo ? 1 : 0, quick ? 0 : 1, quick ? 'rapido' : 'erp', quick ? seller.userId : null, null, createdAt, createdAt,
    );
    for (const s of sedes) insBranch.run(i, s, branches[s]!.letter, branches[s]!.level);
    // The request carries the seller's user as requester and no decision yet, matching the client
    // row written with aprobado 0.
    if (quick) {
      insApproval.run(i, seller.userId, 'pendiente', null, null, createdAt);
      counts.clientApprovals++;
    }
    clients.push({ id: i, razon: razon.toUpperCase(), rif, co_cliente: co, sellerId: seller.id, branches, condDias, telefonos, usable: activo && !quick });
  }
  counts.clients = nClients;
  const portfolio = ctx.portfolio;
  // Map.set returns the map, so the chained get hands back the new array for the first client of a
  // seller. A seller without usable clients has no entry, and readers must expect undefined.
  for (const c of clients) if (c.usable) (portfolio.get(c.sellerId) ?? portfolio.set(c.sellerId, []).get(c.sellerId)!).push(c);
  ctx.usableClients = clients.filter((c) => c.usable);
}

/**
 * Uses its own random stream, so its draws leave the client data alone, but shares usedRifs, so a
 * request does not repeat a client's RIF. The manager's id must already be in ctx.staff, as
 * decided requests store it.
 */
export function seedB2bRequests(ctx: SeedContext): void {
  const { db, now, counts, usedRifs } = ctx;
  const brng = ctx.random('b2b');
  const insB2b = db.prepare(
    `INSERT INTO b2b_requests (name, email, phone, rif, registration_data, status, co_ven, tipo_precio, sede, decided_by, decided_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One request per 150 clients, between 3 and 10: 800 clients give 5.
  const nB2b = clamp(Math.round(ctx.sizes.clients / 150), 3, 10);
  for (let i = 0; i < nB2b; i++) {
    const contact = `${brng.pick(FIRST_NAMES)} ${brng.pick(SURNAMES)}`;
    const business = `${brng.pick(BUSINESS_KINDS)} ${brng.pick(BUSINESS_NAMES)} C.A.`.toUpperCase();
    let digits: string;
    do digits = `${brng.int(4, 5)}${brng.digits(7)}`;
    while (usedRifs.has(`J${digits}`));
    usedRifs.add(`J${digits}`);
    const rif = formatRif('J', digits);
    const tel = phone(brng, true);
    const city = brng.weighted(cityPairs);
    // Every fourth request is decided, approved and rejected in turn: index 3 is approved, index 7
    // rejected. The minimum of three requests is therefore all pending.
    const status = i % 4 === 3 ? (i % 8 === 3 ? 'aprobada' : 'rechazada') : 'pendiente';
    const created = new Date(now.getTime() - brng.int(1, 20) * 86_400_000).toISOString();
    // The decision comes one day after the request. Requests are at least one day old, so it does
    // not fall after the seeding time.
    const decided = status === 'pendiente' ? null : new Date(Date.parse(created) + 86_400_000).toISOString();
    insB2b.run(
      contact, `${slug(contact)}@correo.com.ve`, tel, rif,
      JSON.stringify({ business_name: business, rif, phone: tel, direccion: `${brng.pick(STREETS)}, ${sectorOf(i * 5 + 3)}`, ciudad: city.ciudad, estado: city.estado }),
      status, status === 'aprobada' ? '001' : null, status === 'aprobada' ? 'B' : null, status === 'aprobada' ? 'AMBOS' : null,
      decided ? ctx.staff.gerenteId : null, decided, created, decided ?? created,
    );
    counts.b2bRequests++;
  }
}
