// SQL pieces of every query over the ERP's sales documents (`sales_documents`, under the alias
// the query gives it), so that what counts as a sale, and with which sign, is written once:
// - a document counts unless it was annulled;
// - invoices ("FACT") and debit notes ("N/DB") add, credit notes ("N/CR", returns) subtract;
// - goods move only with invoices and credit notes (a debit note carries no lines).
// Also the join of a quotation (`q`) with its client's terms in the quotation's own branch.
// Aliases and amounts are written in code, never taken from a request; anything else is refused.

const ALIAS = /^[a-z]\w*$/;
const COLUMN = /^[a-z]\w*\.[a-z]\w*$/;

function alias(a: string): string {
  if (!ALIAS.test(a)) throw new Error(`Alias de tabla no válido: ${a}`);
  return a;
}

/** The document is a credit note (a return). */
export const isCreditNote = (a = 'd'): string => `${alias(a)}.tipo_doc = 'N/CR'`;

/** The document is an invoice. */
export const isInvoice = (a = 'd'): string => `${alias(a)}.tipo_doc = 'FACT'`;

/** The document counts: it was not annulled. */
export const validDocument = (a = 'd'): string => `${alias(a)}.anulado = 0`;

/** A document that counts and moves goods: an invoice or a credit note, not annulled. */
export const validGoodsDocument = (a = 'd'): string => `${validDocument(a)} AND ${alias(a)}.tipo_doc IN ('FACT', 'N/CR')`;

/** An invoice that counts. */
export const validInvoice = (a = 'd'): string => `${validDocument(a)} AND ${isInvoice(a)}`;

/** `amount` (a column of the document or of its lines) with the document's sign: negative for a credit note. */
export function signed(amount: string, a = 'd'): string {
  if (!COLUMN.test(amount)) throw new Error(`Columna no válida: ${amount}`);
  return `CASE WHEN ${isCreditNote(a)} THEN -${amount} ELSE ${amount} END`;
}

/** The document's net amount before tax, in dollars, with its sign. */
export const signedNet = (a = 'd'): string => signed(`${alias(a)}.total_neto_usd`, a);

/** A quotation `q` joined (as `cb`) with its client's terms in the quotation's own branch. */
export const QUOTATION_BRANCH_JOIN = 'LEFT JOIN client_branches cb ON cb.client_id = q.client_id AND cb.sede = q.sede';
