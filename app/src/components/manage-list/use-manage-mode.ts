import { ref } from 'vue';
import type { ApiEnvelope } from '@tuvola/contract';
import { toast } from '../../common/utils';
import { deleteAll, outcomeText } from './delete-all';
import { everySelected, markAll, type Selectable } from './selection';

/**
 * The management mode of a product list: `status` 1 while managing, the marks with "全选",
 * and the deletion of the marked records, reported only once every answer is in.
 */
export function useManageMode<T extends Selectable>(options: {
  /** Every record shown now, over all pages and groups. */
  records: () => T[];
  /** What names a record across reloads. */
  keyOf: (record: T) => unknown;
  remove: (record: T) => Promise<ApiEnvelope<unknown>>;
  /** Reloads the list from page 1. */
  reload: () => void;
}) {
  const status = ref(0);
  const allCheck = ref(false);
  let deleting = false;
  /** After a refused deletion, the marks the reloaded list keeps. */
  let keptMarks: Set<unknown> | null = null;

  /**
   * A page arrived: it comes unselected, and it clears every mark made so far, except that
   * the entries a refused deletion left behind stay marked, so that the shopper can try again.
   */
  function onListed() {
    const kept = keptMarks;
    keptMarks = null;
    const records = options.records();
    markAll(records, false);
    if (kept) for (const record of records) record.status = kept.has(options.keyOf(record));
    allCheck.value = kept ? everySelected(records) : false;
  }

  function onToggle(record: T) {
    record.status = !record.status;
    allCheck.value = everySelected(options.records());
  }

  function onCheckAll() {
    const records = options.records();
    if (!records.length) return;
    allCheck.value = !allCheck.value;
    markAll(records, allCheck.value);
  }

  async function onDelete() {
    const chosen = options.records().filter((record) => record.status);
    if (!chosen.length || deleting) return;
    deleting = true;
    try {
      const outcome = await deleteAll(chosen, options.remove);
      toast(outcomeText(outcome));
      if (outcome.ok) status.value = 0;
      else keptMarks = new Set(chosen.map(options.keyOf));
      options.reload();
    } finally {
      deleting = false;
    }
  }

  const onSwitch = () => (status.value = status.value === 1 ? 0 : 1);

  return { status, allCheck, onListed, onToggle, onCheckAll, onDelete, onSwitch };
}
