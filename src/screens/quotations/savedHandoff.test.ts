/*
 * Stores a record at time 0 and takes it back at a chosen time, to check when the detail screen
 * may reuse it. Both clocks are arguments, so no fake timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { handOffSaved, takeSaved } from './savedHandoff';

const full = { id: 901, doc_num: 'COT-000901', items: [] };

describe('the saved quotation handed to the detail screen', () => {
  it.each([
    ['the same id, at once', full, '901', 1000, full],
    ['another quotation', full, '902', 1000, null],
    ['too late', full, '901', 20_000, null],
    ['only the push result (no lines)', { id: 901, doc_num: 'COT-000901', status: 0 }, '901', 1000, null],
    ['a device copy', { ...full, _from_cache: true as const }, '901', 1000, null],
  ])('%s', (_n, record, id, at, want) => {
    // The single slot is overwritten even by a refused record, so nothing remains from the
    // previous case.
    handOffSaved(record, 0);
    expect(takeSaved(id, at)).toEqual(want);
  });

  it('is given once: the next opening asks the server', () => {
    handOffSaved(full, 0);
    expect(takeSaved(901, 10)).toEqual(full);
    expect(takeSaved(901, 20)).toBeNull();
  });
});
