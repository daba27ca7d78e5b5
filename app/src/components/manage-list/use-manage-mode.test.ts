/*
 * Runs the management mode against a small list of three records that plays the service. `setUp`
 * wires both together: deletion refuses the ids in `refuse`, and `reload` drops the deleted
 * records and reports the new list through `onListed`, as a list page would.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope } from '@tuvola/contract';

const toast = vi.fn();
// Vitest hoists this call above the imports, so `toast` is read only inside the arrow function,
// when a message is shown.
vi.mock('../../common/utils', () => ({ toast: (text: string) => toast(text) }));
const { useManageMode } = await import('./use-manage-mode');

const answer = (state: number, msg = ''): ApiEnvelope<unknown> => ({ state, msg, data: null });

function setUp(refuse: number[] = []) {
  let records = [1, 2, 3].map((id) => ({ id, status: false }));
  // The list comes again from the service, as fresh records without the deleted ones.
  const reload = vi.fn(() => {
    records = records.filter((r) => refuse.includes(r.id)).map((r) => ({ ...r, status: false }));
    // `mode` is declared further down; this works because `reload` runs only from `onDelete`,
    // after `setUp` has returned.
    mode.onListed();
  });
  const mode = useManageMode({
    records: () => records,
    keyOf: (record) => record.id,
    remove: async (record) =>
      refuse.includes(record.id) ? answer(500, '收藏不存在') : answer(200),
    reload,
  });
  return { records: () => records, reload, mode };
}

describe('the management mode of a product list', () => {
  it('marks "全选" only when every record is marked, and clears the marks when a page arrives', () => {
    const { records, mode } = setUp();
    records().forEach((record) => mode.onToggle(record));
    expect(mode.allCheck.value).toBe(true);
    mode.onToggle(records()[0]!);
    expect(mode.allCheck.value).toBe(false);
    mode.onListed();
    expect(records().some((record) => record.status)).toBe(false);
  });

  it.each([
    ['every deletion done', [], '操作成功', 0, []],
    // the entries left behind stay marked and the mode stays on, for another try
    ['one refused', [2], '收藏不存在', 1, [2]],
    ['all refused', [1, 2, 3], '收藏不存在', 1, [1, 2, 3]],
  ])(
    'reports the deletion of the marked records: %s',
    async (_case, refuse, text, status, marked) => {
      const { mode, reload, records } = setUp(refuse);
      mode.onSwitch();
      mode.onCheckAll();
      await mode.onDelete();
      expect(toast).toHaveBeenLastCalledWith(text);
      expect(mode.status.value).toBe(status);
      expect(reload).toHaveBeenCalledOnce();
      expect(
        records()
          .filter((r) => r.status)
          .map((r) => r.id),
      ).toEqual(marked);
      // With 2 refused, the reloaded list holds record 2 alone, marked again, so "全选" is on. With
      // nothing refused the list is empty and it is off.
      expect(mode.allCheck.value).toBe(marked.length > 0);
      // a further page clears the marks as usual
      mode.onListed();
      expect(records().some((r) => r.status)).toBe(false);
    },
  );
});
