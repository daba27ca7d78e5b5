/*
 * Shows a list of choices as a Vant action sheet and turns the shopper's answer into a promise.
 * Each call mounts its own `ItemSheet`; a choice resolves at once, while a cancel is reported only
 * when the sheet has closed, and closing also unmounts it.
 */
import { defineComponent, h, ref, type PropType } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import { mountOnDemand } from './mount';

export interface Sheets {
  /** Resolves with the chosen item's index; rejects when the shopper cancels. */
  showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }>;
}

const ItemSheet = defineComponent({
  props: {
    items: { type: Array as PropType<string[]>, required: true },
    onChoose: { type: Function as PropType<(index: number) => void>, required: true },
    onCancel: { type: Function as PropType<() => void>, required: true },
    onClosed: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const show = ref(true);
    // A plain variable rather than a ref, since nothing rendered depends on it.
    let chosen = false;
    return () =>
      h(ActionSheet, {
        show: show.value,
        actions: props.items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        transitionAppear: true,
        'onUpdate:show': (value: boolean) => (show.value = value),
        onSelect: (_action: unknown, index: number) => {
          chosen = true;
          props.onChoose(index);
        },
        // The choice arrives after the sheet has begun to close, so cancelling is decided
        // once it has closed.
        onClosed: () => {
          // Runs before the unmount below, so the promise is settled by the time the sheet is
          // taken away.
          if (!chosen) props.onCancel();
          props.onClosed();
        },
      });
  },
});

const webSheets: Sheets = {
  showActionSheet({ itemList }) {
    return new Promise((resolve, reject) => {
      // The callback below reads `unmount` when the sheet closes, by which time the constant has
      // been assigned.
      const unmount = mountOnDemand(ItemSheet, {
        items: itemList,
        onChoose: (tapIndex: number) => resolve({ tapIndex }),
        onCancel: () => reject(new Error('cancelled')),
        onClosed: () => unmount(),
      });
    });
  },
};

export const { showActionSheet } = webSheets;
