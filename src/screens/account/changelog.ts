// Change history of the application, shown by the news screen ("Novedades").
// Newest release first; each release: "## [x.y.z] - Mes año", then "### 📅 día de mes de año"
// dates with bullet items that start with a few bold lead words and a colon.

export const CHANGELOG_MD = `# Novedades de ZARVO

Aquí encontrarás los cambios de cada versión de la app de cotizaciones ZARVO — Portal B2B.

---

## [1.0.0] - Agosto 2026

### 📅 31 de agosto de 2026

- **Primera versión**: llega ZARVO \`1.0.0\` para Android y para el navegador.
- **Cotizaciones en línea y sin conexión**: crea cotizaciones con la lista de precios del cliente, el stock de la sede y el IVA; sin red quedan en cola y se envían solas al volver la conexión.
- **Catálogo de productos**: consulta productos por categoría, precios por lista y existencias por sede (Caldera y Central).
- **Clientes**: búsqueda, alta rápida de clientes (también sin conexión), ficha con indicadores, estado de cuenta y ubicación GPS.
- **Cuentas por cobrar**: calendario de facturas por vencer, avisos de clientes en mora y recordatorios por WhatsApp.
- **Reportes**: ventas contra metas, ventas totales, clientes, efectividad de cobranza y movimientos de productos.
- **Acceso seguro**: inicio de sesión con huella o Face ID y bloqueo de la app tras 5 minutos en segundo plano.
`;
