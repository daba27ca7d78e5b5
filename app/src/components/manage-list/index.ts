export { default as ManageHeader } from './ManageHeader.vue';
export { default as ManageRow } from './ManageRow.vue';
export { default as ManageBar } from './ManageBar.vue';
export { everySelected, markAll, unselected, type Selectable } from './selection';
export {
  DELETED_TEXT,
  deleteAll,
  outcomeText,
  refusalText,
  type DeleteOutcome,
} from './delete-all';
export { useManageMode } from './use-manage-mode';
