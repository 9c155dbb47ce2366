// A draft saved offline keeps its lines in the cart so the user can go on with it. Once the
// sync has sent the local copy the draft continues, the cart no longer says "N unidades en
// el carrito" as if nothing had been sent: it names the quotation now on the server, which
// continuing the draft edits (as after an online save, nothing new would be created).

/** What the draft menu says of a draft whose local copy is `local`: null while it is not sent. */
export function sentDraftCaption(local: { sync_status?: unknown; doc_num?: unknown } | null | undefined): string | null {
  if (!local || local.sync_status !== 'synced') return null;
  const doc = typeof local.doc_num === 'string' && local.doc_num.trim() ? local.doc_num.trim() : 'La cotización';
  return `${doc} ya está enviada; continuar la edita`;
}
