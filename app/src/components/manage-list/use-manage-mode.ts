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
  remove: (record: T) => Promise<ApiEnvelope<unknown>>;
  /** Reloads the list from page 1. */
  reload: () => void;
}) {
  const status = ref(0);
  const allCheck = ref(false);
  let deleting = false;

  /** A page arrived: it comes unselected, and it clears every mark made so far. */
  function onListed() {
    markAll(options.records(), false);
    allCheck.value = false;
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
      options.reload();
    } finally {
      deleting = false;
    }
  }

  const onSwitch = () => (status.value = status.value === 1 ? 0 : 1);

  return { status, allCheck, onListed, onToggle, onCheckAll, onDelete, onSwitch };
}
