// Change history of the application, shown by the news screen ("Novedades").
// Newest release first; each release: "## [x.y.z] - Mes año", then "### 📅 día de mes de año"
// dates with bullet items that start with a few bold lead words and a colon.

export const CHANGELOG_MD = `# Novedades de ZARVO

Aquí encontrarás lo que trae cada versión de la app de cotizaciones ZARVO — Portal B2B.

---

## [0.1.11] - Diciembre 2026

### 📅 25 de diciembre de 2026

- **Cotizaciones**: crea y edita cotizaciones con la lista de precios del cliente, el stock de cada sede (Caldera y Central) y el IVA; sigue su estado, abre su PDF y compártelo por WhatsApp.
- **Trabajo sin conexión**: descarga al teléfono el catálogo, tus clientes y las cotizaciones de los últimos 30 días; sin red, las cotizaciones y los clientes rápidos quedan en cola y se envían solos al volver la conexión.
- **Catálogo de productos**: consulta productos por categoría, con su precio según la lista y sus existencias por sede.
- **Clientes**: busca en tu cartera, registra un cliente rápido (también sin conexión) y abre su ficha con indicadores, estado de cuenta, compras y ubicación GPS.
- **Cobranzas**: al entrar te avisamos de las facturas que vencen hoy y de los clientes en mora; el calendario de cuentas por cobrar muestra lo que vence cada día, con recordatorio por WhatsApp o llamada.
- **Centro de reportes**: ventas contra metas, ventas totales, clientes, efectividad de cobranza, tablero de productos y movimientos de cada producto.
- **Aprobaciones B2B**: gerentes y administradores aprueban las solicitudes de cuentas B2B y los clientes nuevos.
- **Perfil y ajustes**: tus cifras del mes, tus datos personales, modo oscuro, vibración y los datos guardados en el dispositivo.
- **Administración**: usuarios, roles y permisos, con búsqueda rápida de pantallas (Ctrl+K).
- **Acceso seguro**: en el teléfono, inicio de sesión con huella y bloqueo de la app tras 5 minutos en segundo plano.
`;
