// Word lists for the demo data: Spanish names, Venezuelan places, a hardware-store catalogue.

export const STATES = [
  'Amazonas', 'Anzoátegui', 'Apure', 'Aragua', 'Barinas', 'Bolívar', 'Carabobo', 'Cojedes',
  'Delta Amacuro', 'Distrito Capital', 'Falcón', 'Guárico', 'La Guaira', 'Lara', 'Mérida', 'Miranda',
  'Monagas', 'Nueva Esparta', 'Portuguesa', 'Sucre', 'Táchira', 'Trujillo', 'Yaracuy', 'Zulia',
] as const;

/** Cities where clients are, with their state and a centre point. */
export const CITIES: ReadonlyArray<{ ciudad: string; estado: (typeof STATES)[number]; lat: number; lng: number; weight: number }> = [
  { ciudad: 'Valencia', estado: 'Carabobo', lat: 10.1620, lng: -68.0077, weight: 18 },
  { ciudad: 'Naguanagua', estado: 'Carabobo', lat: 10.2452, lng: -68.0118, weight: 6 },
  { ciudad: 'San Diego', estado: 'Carabobo', lat: 10.2558, lng: -67.9537, weight: 5 },
  { ciudad: 'Guacara', estado: 'Carabobo', lat: 10.2266, lng: -67.8770, weight: 4 },
  { ciudad: 'Puerto Cabello', estado: 'Carabobo', lat: 10.4731, lng: -68.0125, weight: 4 },
  { ciudad: 'Maracay', estado: 'Aragua', lat: 10.2469, lng: -67.5958, weight: 9 },
  { ciudad: 'La Victoria', estado: 'Aragua', lat: 10.2281, lng: -67.3331, weight: 3 },
  { ciudad: 'Caracas', estado: 'Distrito Capital', lat: 10.4880, lng: -66.8792, weight: 10 },
  { ciudad: 'Los Teques', estado: 'Miranda', lat: 10.3440, lng: -67.0430, weight: 3 },
  { ciudad: 'Guarenas', estado: 'Miranda', lat: 10.4670, lng: -66.5380, weight: 2 },
  { ciudad: 'Barquisimeto', estado: 'Lara', lat: 10.0678, lng: -69.3467, weight: 6 },
  { ciudad: 'San Carlos', estado: 'Cojedes', lat: 9.6612, lng: -68.5827, weight: 3 },
  { ciudad: 'Tinaquillo', estado: 'Cojedes', lat: 9.9172, lng: -68.3040, weight: 2 },
  { ciudad: 'San Juan de los Morros', estado: 'Guárico', lat: 9.9115, lng: -67.3538, weight: 2 },
  { ciudad: 'Acarigua', estado: 'Portuguesa', lat: 9.5545, lng: -69.1955, weight: 3 },
  { ciudad: 'San Felipe', estado: 'Yaracuy', lat: 10.3399, lng: -68.7425, weight: 2 },
  { ciudad: 'Barcelona', estado: 'Anzoátegui', lat: 10.1363, lng: -64.6862, weight: 2 },
  { ciudad: 'Maracaibo', estado: 'Zulia', lat: 10.6427, lng: -71.6125, weight: 2 },
];

/**
 * Forty given names, drawn together with a surname for each seller that has no demo user. The draw
 * comes from a seeded stream, so adding, removing or moving an entry can change the people
 * produced by the same seed. The accents stay in the stored names, and e-mail addresses go through
 * slug first.
 */
export const FIRST_NAMES = [
  'José', 'Luis', 'Carlos', 'Juan', 'Miguel', 'Pedro', 'Rafael', 'Jesús', 'Francisco', 'Antonio',
  'Óscar', 'Ramón', 'Héctor', 'Alejandro', 'Víctor', 'Wilmer', 'Eduardo', 'Gustavo', 'Jorge', 'Ricardo',
  'María', 'Ana', 'Carmen', 'Luisa', 'Rosa', 'Gabriela', 'Daniela', 'Andreína', 'Yolanda', 'Mariela',
  'Yusmary', 'Génesis', 'Elena', 'Teresa', 'Patricia', 'Milagros', 'Beatriz', 'Xiomara', 'Josefina', 'Nathaly',
] as const;

/**
 * Forty surnames, which with the forty given names make 1600 full names. A draw does not exclude
 * earlier results, so two sellers can share a name; code that needs a unique value must add
 * something of its own, as the account addresses do with the seller code.
 */
export const SURNAMES = [
  'González', 'Rodríguez', 'Pérez', 'Hernández', 'García', 'Martínez', 'López', 'Díaz', 'Sánchez', 'Ramírez',
  'Torres', 'Rojas', 'Morales', 'Castillo', 'Mendoza', 'Suárez', 'Medina', 'Guerrero', 'Silva', 'Romero',
  'Blanco', 'Contreras', 'Vargas', 'Acosta', 'Márquez', 'Salazar', 'Briceño', 'Colmenares', 'Urdaneta', 'Villegas',
  'Montilla', 'Arteaga', 'Quintero', 'Bracho', 'Zambrano', 'Peña', 'Camacho', 'Escalona', 'Pacheco', 'Linares',
] as const;

/**
 * The first word of a business name. All fourteen stand alone as a noun, so they can be followed
 * directly by an entry of BUSINESS_NAMES, as in "Ferretería El Progreso". Together the two lists
 * give 14 x 32 = 448 different names, so a larger set of clients must repeat some.
 */
export const BUSINESS_KINDS = [
  'Ferretería', 'Inversiones', 'Distribuidora', 'Comercial', 'Materiales', 'Construcciones', 'Suministros',
  'Agropecuaria', 'Bodegón', 'Multiservicios', 'Depósito', 'Corporación', 'Representaciones', 'Ferrehogar',
] as const;

/**
 * The second part of a business name. Entries carry their own article or preposition, and "del
 * Centro" starts in lower case because it reads properly only after another word: "Comercial del
 * Centro". Keep new entries in that form, so that no joining word is needed.
 */
export const BUSINESS_NAMES = [
  'El Progreso', 'La Candelaria', 'Los Andes', 'El Tigre', 'San José', 'La Victoria', 'del Centro', 'Santa Rosa',
  'El Llano', 'Las Acacias', 'Oriente', 'Guayana', 'La Esperanza', 'Los Samanes', 'El Samán', 'Mi Casa',
  'Tres Hermanos', 'La Economía', 'El Constructor', 'San Rafael', 'La Granja', 'El Sol', 'Las Palmas', 'Vista Alegre',
  'La Isabelica', 'Flor Amarilla', 'El Viñedo', 'Prebo', 'La Florida', 'Santa Cecilia', 'Los Mangos', 'El Trigal',
] as const;

/**
 * Each legal form with a relative weight. The weights add up to 9 and are not percentages: drawn
 * in proportion to them, C.A. comes up 6 times in 9 and each of the others once in 9. A new form
 * changes all these shares without any other number being edited.
 */
export const LEGAL_FORMS: ReadonlyArray<readonly [string, number]> = [['C.A.', 6], ['S.A.', 1], ['S.R.L.', 1], ['F.P.', 1]];

/**
 * Names only, with no state attached. The list does not run parallel to CITIES: it has twelve
 * entries against eighteen, and some, such as Los Guayos and Girardot, are not cities there. An
 * index into one list therefore means nothing in the other.
 */
export const MUNICIPALITIES = [
  'Valencia', 'Naguanagua', 'San Diego', 'Los Guayos', 'Guacara', 'Puerto Cabello', 'Libertador', 'Sucre',
  'Girardot', 'Mariño', 'Iribarren', 'Tinaquillo',
] as const;

/**
 * Each entry already includes its kind of road or zone ("Av.", "Calle", "Zona Industrial"), so
 * text built from it must not put another one in front. The streets are not linked to a city, and
 * a drawn address can pair a street with a city where it does not exist.
 */
export const STREETS = [
  'Av. Bolívar Norte', 'Av. Lara', 'Av. Michelena', 'Calle Colombia', 'Av. Las Delicias', 'Av. Universidad',
  'Calle Páez', 'Av. Principal de Los Guayos', 'Av. Henry Ford', 'Calle Sucre', 'Av. Aranzazu', 'Av. Cedeño',
  'Zona Industrial Castillito', 'Zona Industrial La Quizanda', 'Av. Intercomunal', 'Calle Comercio',
] as const;

/** Sectors of a street address; the city and state have their own fields. */
export const SECTORS = [
  'Centro', 'Urb. La Granja', 'Sector El Recreo', 'Urb. Prebo', 'Zona Industrial Norte', 'Barrio Obrero',
  'Urb. Los Sauces', 'Sector La Candelaria', 'Urb. Santa Rosa', 'Parque Industrial Sur', 'Urb. El Viñedo', 'Sector Las Acacias',
] as const;

/** The sector of the n-th seeded address (taken by position, so it draws nothing from the random stream). */
export function sectorOf(n: number): string {
  // The remainder is taken twice because % keeps the sign of its left operand in JavaScript. With
  // twelve sectors, n = 14 gives index 2, "Sector El Recreo"; n = -1 gives -1, then 11, "Sector
  // Las Acacias". Any whole number therefore lands on an entry, and positions twelve apart share
  // one. A fraction would give undefined. Adding a sector moves the addresses from position 12 on,
  // and reordering moves the earlier ones too.
  return SECTORS[((n % SECTORS.length) + SECTORS.length) % SECTORS.length];
}

/**
 * Kept as strings because the leading zero is part of the number as dialled; as the number 414 it
 * would be lost. Each has four digits, which leaves room for the seven that follow, as in
 * 0414-1234567.
 */
export const MOBILE_PREFIXES = ['0414', '0424', '0412', '0416', '0426'] as const;
/**
 * Area codes in the same four-digit form as the mobile prefixes, in a separate list so that a
 * caller can ask for one kind of number. They are not matched to CITIES, so a code taken from here
 * says nothing about where a client is.
 */
export const LANDLINE_PREFIXES = ['0241', '0243', '0212', '0251', '0245', '0258'] as const;

/**
 * One flat list for the whole catalogue: nothing here ties a brand to a category, so a paint brand
 * can turn up on a padlock. "Caribe Pro" contains a space and "Samán" an accent, which code that
 * builds keys or file names from a brand has to handle.
 */
export const BRANDS = [
  'Toroflex', 'Hierromax', 'Aguaclara', 'Voltika', 'Colorama', 'Ferrocasa', 'Maestranza', 'Llanero',
  'Caribe Pro', 'Andina', 'Samán', 'Araguaney',
] as const;

/**
 * Fixed texts, each a full sentence that can be shown as it stands. They are not derived from the
 * quotation: "Precio válido por 7 días." stays the same whatever expiry date the quotation has.
 */
export const QUOTATION_NOTES = [
  '', '', '', 'Entregar en horario de mañana.', 'El cliente retira en sede.', 'Confirmar disponibilidad antes de despachar.',
  'Pago en divisas.', 'Despachar con la próxima ruta.', 'Precio válido por 7 días.',
] as const;

/**
 * The recipe for the products of one subcategory. It holds no finished products, only the words to
 * combine and the ranges to draw from, and the ranges cover the subcategory as a whole: a price is
 * not tied to a particular noun or spec.
 */
export interface SubcategorySpec {
  nombre: string;
  /**
   * Three capital letters, different in each of the 32 subcategories. Keep a new one distinct,
   * because codes starting with the same letters could no longer be told apart by subcategory;
   * some are already close, such as ACC and ACE or CEM, CER and CRM.
   */
  prefix: string;
  /**
   * What the article is, without size or brand. Tornillería has 7 nouns and 8 specs, so it can
   * give 56 different pairs, while Mangueras has 3 and 4 and gives only 12; beyond that, something
   * else must tell products apart.
   */
  nouns: readonly string[];
  /**
   * Sizes, colours, ratings and materials in one list, with no rule about which noun they suit.
   * Some pairs are odd, such as a security bolt with "llave de puntos"; a spec that must fit
   * better needs a subcategory of its own.
   */
  specs: readonly string[];
  /**
   * The sales unit, shared by all nouns of the subcategory: UND, CAJA, MTS, GAL, SACO or ROL.
   * Since it cannot vary by noun, articles sold in different units belong in different
   * subcategories.
   */
  unit: string;
  /**
   * Lowest and highest price, in that order. Across the tree the figures run from 0.2 for pipe
   * fittings to 420 for tanks and pumps, so code that rounds prices has to keep small values above
   * zero.
   */
  price: readonly [number, number];
  /**
   * Lowest and highest weight, in that order, in kilograms judging by the specs: cement has [1,
   * 42.5] beside "1 kg" and "42,5 kg", and fertilizers [0.25, 10] beside "250 g" and "10 kg". The
   * range is not linked to the chosen spec, so a 5 kg sack can be given another weight.
   */
  peso: readonly [number, number];
  /** Share of products without IVA. */
  exento?: number;
}

/**
 * Eight categories with four subcategories each, 32 in all. Order matters to anything that walks
 * the tree while numbering rows or drawing random values, so insert new entries with that in mind.
 * Only Limpieza (0.2) and Fertilizantes y semillas (0.6) set exento; elsewhere it is undefined and
 * a reader must supply its own default. The declared type checks the shape of each entry, but not
 * that prefixes are unique or that each range runs from low to high.
 */
export const CATEGORY_TREE: ReadonlyArray<{ nombre: string; subs: readonly SubcategorySpec[] }> = [
  {
    nombre: 'Ferretería',
    subs: [
      { nombre: 'Tornillería', prefix: 'TOR', nouns: ['Tornillo autorroscante', 'Tornillo drywall', 'Perno hexagonal', 'Tuerca hexagonal', 'Arandela plana', 'Clavo de acero', 'Ramplug plástico'], specs: ['1/4" x 1"', '3/8" x 2"', '1/2" x 3"', '#8 x 1 1/2"', '#10 x 2"', '6 mm', '8 mm', '2 1/2"'], unit: 'CAJA', price: [1.5, 18], peso: [0.1, 2] },
      { nombre: 'Cerraduras y candados', prefix: 'CER', nouns: ['Cerradura de pomo', 'Cerradura de embutir', 'Candado de bronce', 'Candado de acero', 'Pasador de seguridad', 'Bisagra de acero'], specs: ['30 mm', '40 mm', '50 mm', '60 mm', 'cromada', 'satinada', 'llave de puntos'], unit: 'UND', price: [3, 45], peso: [0.1, 1.2] },
      { nombre: 'Adhesivos y selladores', prefix: 'ADH', nouns: ['Silicón transparente', 'Silicón blanco', 'Pegamento de contacto', 'Pega PVC', 'Sellador acrílico', 'Espuma expansiva', 'Cinta teflón'], specs: ['70 g', '280 ml', '1/4 gal', '1/32 gal', '300 ml', '500 ml', '12 mm x 10 m'], unit: 'UND', price: [0.8, 14], peso: [0.05, 1.5] },
      { nombre: 'Cadenas y cables de acero', prefix: 'CAD', nouns: ['Cadena galvanizada', 'Guaya de acero', 'Gancho en S', 'Grillete', 'Tensor de ojo'], specs: ['3 mm', '5 mm', '8 mm', '1/4"', '3/8"'], unit: 'MTS', price: [0.6, 12], peso: [0.1, 3] },
    ],
  },
  {
    nombre: 'Herramientas',
    subs: [
      { nombre: 'Herramientas manuales', prefix: 'HMA', nouns: ['Martillo de uña', 'Destornillador de estría', 'Destornillador plano', 'Alicate universal', 'Llave ajustable', 'Juego de llaves combinadas', 'Segueta'], specs: ['8"', '10"', '12"', '16 oz', '6 piezas', '12 piezas', 'mango ergonómico'], unit: 'UND', price: [2.5, 60], peso: [0.1, 2.5] },
      { nombre: 'Herramientas eléctricas', prefix: 'HEL', nouns: ['Taladro percutor', 'Esmeril angular', 'Sierra circular', 'Lijadora orbital', 'Rotomartillo', 'Atornillador inalámbrico'], specs: ['500 W', '710 W', '850 W', '1200 W', '20 V', '4 1/2"', '7 1/4"'], unit: 'UND', price: [35, 320], peso: [1.2, 6] },
      { nombre: 'Medición', prefix: 'MED', nouns: ['Cinta métrica', 'Nivel de aluminio', 'Escuadra metálica', 'Multímetro digital', 'Calibrador vernier'], specs: ['3 m', '5 m', '8 m', '12"', '24"', '150 mm'], unit: 'UND', price: [2, 55], peso: [0.1, 1] },
      { nombre: 'Accesorios de corte', prefix: 'ACC', nouns: ['Disco de corte metal', 'Disco de desbaste', 'Broca para concreto', 'Broca HSS', 'Hoja de segueta', 'Disco diamantado'], specs: ['4 1/2"', '7"', '1/4"', '3/8"', '1/2"', '18 dientes'], unit: 'UND', price: [0.7, 25], peso: [0.02, 0.6] },
    ],
  },
  {
    nombre: 'Plomería',
    subs: [
      { nombre: 'Tuberías PVC', prefix: 'TUB', nouns: ['Tubo PVC agua fría', 'Tubo PVC aguas negras', 'Tubo CPVC agua caliente', 'Tubo de polietileno'], specs: ['1/2" x 6 m', '3/4" x 6 m', '1" x 6 m', '2" x 3 m', '3" x 3 m', '4" x 3 m'], unit: 'UND', price: [2.5, 38], peso: [0.8, 9] },
      { nombre: 'Conexiones', prefix: 'CON', nouns: ['Codo PVC 90°', 'Codo PVC 45°', 'Tee PVC', 'Unión PVC', 'Adaptador macho', 'Reducción PVC', 'Tapón PVC'], specs: ['1/2"', '3/4"', '1"', '2"', '3"', '4"'], unit: 'UND', price: [0.2, 6], peso: [0.02, 0.5] },
      { nombre: 'Grifería', prefix: 'GRI', nouns: ['Grifo de lavamanos', 'Mezcladora de cocina', 'Llave de paso', 'Regadera cromada', 'Llave de arresto', 'Flotante para tanque'], specs: ['monomando', 'cromada', '1/2"', '3/4"', 'de bronce', 'con manilla'], unit: 'UND', price: [3, 85], peso: [0.2, 2] },
      { nombre: 'Tanques y bombas', prefix: 'TAN', nouns: ['Tanque de agua', 'Bomba periférica', 'Bomba centrífuga', 'Hidroneumático', 'Presostato'], specs: ['500 L', '1000 L', '1/2 HP', '1 HP', '24 L', '40 psi'], unit: 'UND', price: [18, 420], peso: [3, 40] },
    ],
  },
  {
    nombre: 'Electricidad',
    subs: [
      { nombre: 'Cables y conductores', prefix: 'CAB', nouns: ['Cable THW', 'Cable TW', 'Cable dúplex', 'Cable encauchetado', 'Cable coaxial'], specs: ['#10 AWG', '#12 AWG', '#14 AWG', '2x12', '3x14', 'RG6'], unit: 'MTS', price: [0.3, 4.5], peso: [0.03, 0.4] },
      { nombre: 'Iluminación', prefix: 'ILU', nouns: ['Bombillo LED', 'Panel LED', 'Reflector LED', 'Tubo LED', 'Lámpara de techo'], specs: ['9 W', '12 W', '18 W', '50 W', '100 W', 'luz fría', 'luz cálida'], unit: 'UND', price: [0.9, 48], peso: [0.05, 2] },
      { nombre: 'Interruptores y tomas', prefix: 'INT', nouns: ['Interruptor sencillo', 'Interruptor doble', 'Toma corriente doble', 'Toma con tierra', 'Cajetín metálico', 'Tapa ciega'], specs: ['blanco', 'marfil', '15 A', '20 A', '2x4', '4x4'], unit: 'UND', price: [0.4, 7], peso: [0.03, 0.3] },
      { nombre: 'Breakers y tableros', prefix: 'BRK', nouns: ['Breaker enchufable', 'Breaker riel DIN', 'Tablero de distribución', 'Caja de breakers'], specs: ['1x20 A', '1x30 A', '2x40 A', '2x60 A', '8 circuitos', '12 circuitos'], unit: 'UND', price: [4, 95], peso: [0.1, 5] },
    ],
  },
  {
    nombre: 'Pinturas',
    subs: [
      { nombre: 'Pinturas de caucho', prefix: 'PIN', nouns: ['Pintura de caucho', 'Pintura satinada', 'Pintura para exteriores', 'Pintura de tráfico'], specs: ['blanco ostra', 'blanco hueso', 'azul cielo', 'verde manzana', 'gris perla', '1 galón', 'cuñete 4 gal'], unit: 'GAL', price: [6, 95], peso: [4, 22] },
      { nombre: 'Esmaltes y anticorrosivos', prefix: 'ESM', nouns: ['Esmalte sintético', 'Fondo anticorrosivo', 'Barniz marino', 'Laca transparente'], specs: ['negro', 'rojo', 'gris', 'blanco', '1/4 gal', '1 galón'], unit: 'GAL', price: [4, 60], peso: [1, 5] },
      { nombre: 'Impermeabilizantes', prefix: 'IMP', nouns: ['Manto asfáltico', 'Impermeabilizante acrílico', 'Pintura asfáltica', 'Cemento plástico'], specs: ['3 mm x 10 m', '4 mm x 10 m', '1 galón', 'cuñete 5 gal'], unit: 'UND', price: [8, 110], peso: [4, 40] },
      { nombre: 'Brochas y rodillos', prefix: 'BRO', nouns: ['Brocha de cerda', 'Rodillo de felpa', 'Bandeja para pintura', 'Espátula metálica', 'Lija de agua'], specs: ['1"', '2"', '3"', '4"', '9"', 'grano 100', 'grano 220'], unit: 'UND', price: [0.3, 9], peso: [0.05, 0.8] },
    ],
  },
  {
    nombre: 'Construcción',
    subs: [
      { nombre: 'Cemento y agregados', prefix: 'CEM', nouns: ['Cemento gris', 'Cemento blanco', 'Cal hidratada', 'Pego para cerámica', 'Porcelana para juntas'], specs: ['42,5 kg', '25 kg', '10 kg', '5 kg', '1 kg'], unit: 'SACO', price: [1.5, 14], peso: [1, 42.5] },
      { nombre: 'Cabillas y mallas', prefix: 'ACE', nouns: ['Cabilla estriada', 'Malla electrosoldada', 'Alambre dulce', 'Malla truckson', 'Clavo para concreto'], specs: ['3/8" x 6 m', '1/2" x 6 m', '15x15 cm', 'calibre 18', '1 kg'], unit: 'UND', price: [1.2, 48], peso: [1, 25] },
      { nombre: 'Bloques y láminas', prefix: 'LAM', nouns: ['Lámina de zinc', 'Lámina de acerolit', 'Lámina de drywall', 'Bloque de arcilla', 'Bloque de concreto'], specs: ['3,66 m', '2,44 m', '1/2"', '10 cm', '15 cm'], unit: 'UND', price: [0.4, 32], peso: [2, 25] },
      { nombre: 'Cerámica y porcelanato', prefix: 'CRM', nouns: ['Cerámica para piso', 'Cerámica para pared', 'Porcelanato pulido', 'Zócalo cerámico'], specs: ['45x45 cm', '33x33 cm', '60x60 cm', '25x40 cm', 'beige', 'gris'], unit: 'CAJA', price: [6, 38], peso: [15, 32] },
    ],
  },
  {
    nombre: 'Hogar',
    subs: [
      { nombre: 'Limpieza', prefix: 'LIM', nouns: ['Escoba plástica', 'Coleto de algodón', 'Haragán de goma', 'Desinfectante', 'Cloro', 'Detergente en polvo'], specs: ['1 L', '2 L', '4 L', '1 kg', '60 cm', 'con palo'], unit: 'UND', price: [0.8, 9], peso: [0.2, 4], exento: 0.2 },
      { nombre: 'Cocina', prefix: 'COC', nouns: ['Olla de aluminio', 'Sartén antiadherente', 'Juego de cubiertos', 'Termo', 'Colador plástico'], specs: ['20 cm', '24 cm', '28 cm', '16 piezas', '1 L'], unit: 'UND', price: [2, 40], peso: [0.2, 3] },
      { nombre: 'Baño', prefix: 'BAN', nouns: ['Poceta', 'Lavamanos de pedestal', 'Asiento para poceta', 'Accesorios de baño', 'Espejo de baño'], specs: ['blanco', 'hueso', 'económico', '5 piezas', '50x70 cm'], unit: 'UND', price: [4, 140], peso: [0.5, 30] },
      { nombre: 'Organización', prefix: 'ORG', nouns: ['Caja organizadora', 'Gancho para ropa', 'Repisa flotante', 'Tobo plástico', 'Cesta de ropa'], specs: ['pequeña', 'mediana', 'grande', '12 L', '20 L', '60 cm'], unit: 'UND', price: [0.5, 18], peso: [0.1, 2] },
    ],
  },
  {
    nombre: 'Jardinería',
    subs: [
      { nombre: 'Riego', prefix: 'RIE', nouns: ['Aspersor giratorio', 'Conector rápido', 'Pistola de riego', 'Temporizador de riego', 'Gotero regulable'], specs: ['1/2"', '3/4"', '8 funciones', 'plástico', 'metálico'], unit: 'UND', price: [0.5, 35], peso: [0.05, 1] },
      { nombre: 'Herramientas de jardín', prefix: 'JAR', nouns: ['Pala punta redonda', 'Rastrillo', 'Machete', 'Tijera de podar', 'Carretilla', 'Escardilla'], specs: ['mango de madera', 'mango de fibra', '18"', '22"', '90 L', '14 dientes'], unit: 'UND', price: [3, 95], peso: [0.3, 15] },
      { nombre: 'Mangueras', prefix: 'MAN', nouns: ['Manguera reforzada', 'Manguera de jardín', 'Manguera para gas'], specs: ['1/2" x 15 m', '1/2" x 30 m', '3/4" x 25 m', '3/8" x 1 m'], unit: 'ROL', price: [4, 40], peso: [1, 6] },
      { nombre: 'Fertilizantes y semillas', prefix: 'FER', nouns: ['Fertilizante granulado', 'Abono orgánico', 'Tierra preparada', 'Semillas de grama', 'Insecticida'], specs: ['1 kg', '5 kg', '10 kg', '250 g', '500 ml'], unit: 'UND', price: [1, 25], peso: [0.25, 10], exento: 0.6 },
    ],
  },
];
