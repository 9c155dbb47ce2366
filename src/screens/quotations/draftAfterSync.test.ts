/*
 * Checks the caption shown for a draft by its local copy's sync status: a synced copy is named by
 * its number, or by "La cotización" when it has none, while pending, refused and absent copies
 * must give null.
 */
import { describe, expect, it } from 'vitest';
import { sentDraftCaption } from './draftAfterSync';

describe('the draft menu once an offline save is sent', () => {
  it.each<[string, { sync_status?: unknown; doc_num?: unknown } | null, string | null]>([
    ['sent, with its number', { sync_status: 'synced', doc_num: 'COT-000291' }, 'COT-000291 ya está enviada; continuar la edita'],
    ['sent, number not known yet', { sync_status: 'synced', doc_num: null }, 'La cotización ya está enviada; continuar la edita'],
    ['waiting to be sent', { sync_status: 'pending', doc_num: null }, null],
    ['refused by the server', { sync_status: 'error', doc_num: null }, null],
    ['no local copy', null, null],
  ])('%s', (_label, local, caption) => {
    expect(sentDraftCaption(local)).toBe(caption);
  });
});
