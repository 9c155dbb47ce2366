/*
 * Checks the pure rules behind the quotation form with tables of inputs and expected results. It
 * follows a quotation from its labels and load verdict, through the save checks and confirmation
 * texts, to the toasts and the quantity field. The cases share a client builder and a helper that
 * evens out the spaces in formatted amounts, and no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import {
  canSave,
  cantidadInicial,
  cantidadTecleada,
  confirmTexts,
  docLabelOf,
  editLoadVerdict,
  formTitle,
  offlineSaveToast,
  onlineSaveToast,
  refusedSaveToast,
  sentCopyOf,
  routeIdArg,
  saveBlocker,
  savedRemote,
  shownDocLabel,
  sumarAtajo,
  tasaRecibidaDe,
  tasaSinRecibir,
} from './formRules';
import type { DraftCliente } from 'src/data/quotationTypes';

/** Text with the currency format's no-break spaces as plain spaces. */
function norm<T>(v: T): T {
  if (typeof v === 'string') return v.replace(/\u00a0/g, ' ') as T;
  // Rebuilds an object value by value, so a whole toast or set of texts can be compared at once.
  // An array would come back as a plain object with index keys.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, norm(x)])) as T;
  return v;
}

/**
 * Overrides are spread last and so win. The branch flag is left unset, which does not block a
 * save, as only an exact false does.
 */
const cliente = (over: Partial<DraftCliente> = {}): DraftCliente => ({ id_c: 5, nombre: 'Ferretería Sol', rif: 'J-1', lista_nivel: 1, ...over });

describe('labels', () => {
  // An empty doc_num counts as missing, so the third row falls through to "#" and the id.
  it.each([
    [{ doc_num: 'COT-7', docNum: 'X', id: 7 }, 'COT-7'],
    [{ docNum: 'X-7', id: 7 }, 'X-7'],
    [{ doc_num: '', id: 7 }, '#7'],
    [{}, ''],
  ])('document label of %j is %j', (q, label) => {
    expect(docLabelOf(q)).toBe(label);
  });

  it('shows the document label, else "#" and the draft id, and titles the screen', () => {
    expect(shownDocLabel('COT-7', 9)).toBe('COT-7');
    expect(shownDocLabel('', 9)).toBe('#9');
    expect(shownDocLabel('', null)).toBe('');
    // Create mode ignores the label, so "#9" must not appear in the title.
    expect(formTitle('create', '#9')).toBe('Nueva cotización');
    expect(formTitle('edit', '#9')).toBe('Editar #9');
    expect(formTitle('edit', '')).toBe('Editar cotización');
  });

  // A repeated route parameter arrives as an array and its first entry is used. The empty string
  // must stay empty, since Number('') would turn it into 0.
  it.each([
    ['12', 12],
    ['abc-uuid', 'abc-uuid'],
    [['7'], 7],
    ['', ''],
  ])('route id %j is passed as %j', (raw, arg) => {
    expect(routeIdArg(raw)).toBe(arg);
  });

  // The deletion mark is looked at before the status, so the first row is "anulada" even with
  // status 0.
  it.each([
    [{ deleted_at: '2024-01-02', status: 0 }, 'anulada'],
    [{ status: 1 }, 'procesada'],
    [{ status: '2' }, 'procesada'],
    [{ status: 0 }, 'editable'],
    [{ status: '0', deleted_at: null }, 'editable'],
  ])('loaded %j is %s', (q, verdict) => {
    expect(editLoadVerdict(q)).toBe(verdict);
  });
});

describe('a draft whose local copy was sent', () => {
  // A server id alone proves nothing: the unsent edit and the copy being sent both carry 901 and
  // still give null, because the status is judged first. A digit string such as "77" comes back as
  // a number, and an empty doc_num as null.
  it.each([
    ['sent by the sync', { server_id: 901, doc_num: 'COT-000901', sync_status: 'synced' }, { serverId: 901, docNum: 'COT-000901' }],
    ['cached again from the server', { server_id: '77', doc_num: '', sync_status: 'cached' }, { serverId: 77, docNum: null }],
    ['still waiting in the queue', { server_id: null, sync_status: 'pending' }, null],
    ['an unsent edit of a server quotation', { server_id: 901, sync_status: 'pending' }, null],
    ['failed', { server_id: null, sync_status: 'error' }, null],
    ['being sent right now', { server_id: 901, sync_status: 'syncing' }, null],
    ['an odd server id', { server_id: 'x1', sync_status: 'synced' }, null],
    ['no local copy', null, null],
  ])('%s', (_n, local, want) => {
    expect(sentCopyOf(local)).toEqual(want);
  });
});

describe('save checks', () => {
  // The fourth column is whether the button is enabled, the fifth the title of the blocking
  // warning. They differ for the client not enabled in the branch: the button stays active and the
  // warning appears on saving.
  it.each([
    ['no client', null, 1, false, 'Sin cliente'],
    ['client without id', { ...cliente(), id_c: undefined as unknown as number }, 1, false, 'Sin cliente'],
    ['client known by id only', { ...cliente(), id_c: undefined as unknown as number, id: 4 }, 1, true, null],
    ['no line', cliente(), 0, false, 'Sin artículos'],
    ['client not enabled in the branch', cliente({ disponible_en_sede: false }), 1, true, 'Cliente no disponible'],
    ['ready', cliente({ disponible_en_sede: true }), 2, true, null],
  ])('%s', (_caso, c, lines, enabled, blocker) => {
    // Both functions read just the length of the list, so empty objects are enough.
    const items = Array.from({ length: lines }, () => ({}));
    expect(canSave(c as DraftCliente | null, items)).toBe(enabled);
    expect(saveBlocker(c as DraftCliente | null, items)?.message ?? null).toBe(blocker);
  });

  it('confirmation texts name the client, the lines and the total', () => {
    expect(norm(confirmTexts('create', { cliente: cliente(), lines: 2, total: 1250.5, shownDoc: '' }))).toEqual({
      title: '¿Crear cotización?',
      message: 'Se creará una cotización nueva para Ferretería Sol: 2 artículos · USD 1.250,50.',
      ok: 'Sí, crear',
    });
    // An empty nombre falls back to razon_social, and one line takes the singular "artículo".
    expect(norm(confirmTexts('edit', { cliente: cliente({ nombre: '', razon_social: 'SOL CA' }), lines: 1, total: 3, shownDoc: 'COT-9' }))).toEqual({
      title: '¿Actualizar cotización?',
      message: 'Se actualizará COT-9 de SOL CA: 1 artículo · USD 3,00.',
      ok: 'Sí, actualizar',
    });
    expect(norm(confirmTexts('edit', { cliente: null, lines: 1, total: 3, shownDoc: '' }).message)).toBe(
      'Se actualizará esta cotización de cliente: 1 artículo · USD 3,00.',
    );
  });

  // The question needs both conditions: no rate received and a value equal to 1 once converted, so
  // the text "1" asks too but an unreceived 36.5 does not.
  it.each([
    [1, false, true],
    ['1', false, true],
    [1, true, false],
    [36.5, false, false],
  ])('rate %j (received: %s) asks first: %s', (tasa, recibida, asks) => {
    expect(tasaSinRecibir(tasa, recibida)).toBe(asks);
  });

  // Just the combination of a cached answer and the value 1 is rejected among positive rates: a
  // fresh 1 and a cached 40 both count as received.
  it.each([
    [{ tasa: 36.5 }, true],
    [{ tasa: '36.5' }, true],
    [{ tasa: 1 }, true],
    [{ tasa: 1, from_cache: true }, false],
    [{ tasa: 40, from_cache: true }, true],
    [{ tasa: null }, false],
    [{ tasa: 0 }, false],
    [null, false],
  ])('rate answer %j is a received rate: %s', (answer, received) => {
    expect(tasaRecibidaDe(answer)).toBe(received);
  });
});

describe('save toasts', () => {
  const base = { group: 'zarvo-save' };

  it.each([
    [
      'offline create',
      offlineSaveToast({ mode: 'create', lines: 1, total: 11.6 }),
      { icon: 'cloud_done', timeout: 4800, message: 'Cotización creada offline', caption: '1 artículo · USD 11,60\nSe creará al recuperar conexión', classes: 'zarvo-save-notify zarvo-save-notify--offline' },
    ],
    [
      'offline edit',
      offlineSaveToast({ mode: 'edit', lines: 3, total: 2 }),
      { icon: 'cloud_upload', timeout: 4800, message: 'Actualización guardada offline', caption: '3 artículos · USD 2,00\nSe actualizará al recuperar conexión' },
    ],
    [
      'online create with number',
      onlineSaveToast({ mode: 'create', lines: 2, total: 1250 }, 'COT-0044', '44'),
      { icon: 'verified', timeout: 4200, message: 'COT-0044 creada', caption: '2 artículos · Total USD 1.250,00', classes: 'zarvo-save-notify zarvo-save-notify--create' },
    ],
    [
      'online edit with id only',
      onlineSaveToast({ mode: 'edit', lines: 1, total: 5 }, '', '12'),
      { icon: 'task_alt', message: '#12 actualizada', caption: '1 artículo · Total USD 5,00', classes: 'zarvo-save-notify zarvo-save-notify--edit' },
    ],
    ['online create without number', onlineSaveToast({ mode: 'create', lines: 1, total: 5 }, '', ''), { message: 'Cotización creada' }],
    ['online edit without number', onlineSaveToast({ mode: 'edit', lines: 1, total: 5 }, '', ''), { message: 'Cotización actualizada' }],
  ])('%s', (_caso, toast, expected) => {
    // Extra toast fields are ignored by this match, so the rows without a number can list the
    // message alone; the group is checked in every row.
    expect(norm(toast)).toMatchObject({ ...base, ...expected });
  });

  it('save toasts are dark with white text; the refused one is a warning with the server reason', () => {
    expect(onlineSaveToast({ mode: 'create', lines: 1, total: 1 }, 'A', '1')).toMatchObject({ color: 'dark', textColor: 'white' });
    expect(offlineSaveToast({ mode: 'create', lines: 1, total: 1 })).toMatchObject({ color: 'dark', textColor: 'white' });
    const refused = refusedSaveToast({ mode: 'create', lines: 2, total: 10 }, 'Cliente bloqueado en Profit');
    expect(refused).toMatchObject({ ...base, type: 'warning', message: 'El servidor no aceptó la cotización' });
    expect(norm(refused.caption)).toBe('Cliente bloqueado en Profit\n2 artículos · USD 10,00 · pendiente en el teléfono');
    // The match above would pass with an extra color, so its absence needs its own check: this
    // toast must not take on the dark base of the other two.
    expect(refused).not.toHaveProperty('color');
    // A refused quotation must not promise to be sent once the connection returns.
    expect(String(refused.caption)).not.toContain('al recuperar conexión');
  });

  // The id wins over server_id, and the result is text even for a numeric id, with empty strings
  // for what is missing.
  it.each([
    [{ doc_num: 'COT-1', docNum: 'x', id: 3, server_id: 4 }, { docNum: 'COT-1', remoteId: '3' }],
    [{ docNum: 'D-2', server_id: 4 }, { docNum: 'D-2', remoteId: '4' }],
    [{}, { docNum: '', remoteId: '' }],
  ])('stored quotation %j gives %j', (remote, expected) => {
    expect(savedRemote(remote)).toEqual(expected);
  });
});

describe('quantities', () => {
  // A decimal comma needs a digit after it and no dot before it, so "2," and "1.000,5" are not
  // converted and give null. Zero is readable but fails the greater-than-zero test.
  it.each([
    ['2.5', 2.5],
    ['2,5', 2.5],
    [' 0,75 ', 0.75],
    [3, 3],
    ['0', null],
    ['0,0', null],
    ['2,', null],
    ['1.000,5', null],
    ['-1', null],
    ['', null],
    [null, null],
    ['abc', null],
  ])('typed %j applies %j', (value, applied) => {
    expect(cantidadTecleada(value)).toBe(applied);
  });

  it('the dialog starts at the line quantity (1 for 0 or a non-number) and shortcuts add to it', () => {
    expect(cantidadInicial(4.5)).toBe(4.5);
    expect(cantidadInicial(0)).toBe(1);
    expect(cantidadInicial('x')).toBe(1);
    expect(sumarAtajo('', 10)).toBe(10);
    expect(sumarAtajo(null, 50)).toBe(50);
    // An unreadable field counts as 0, so the amount stands alone above; here 2.5 plus 100 gives
    // 102.5, and below "1,5" is read as 1.5 before 10 is added.
    expect(sumarAtajo('2.5', 100)).toBe(102.5);
    expect(sumarAtajo('1,5', 10)).toBe(11.5);
  });
});
