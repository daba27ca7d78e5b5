/** A record shown with a selection mark. */
export interface Selectable {
  status: boolean;
}

/** True exactly when there are records and every one of them is selected. */
export function everySelected(records: readonly Selectable[]): boolean {
  return records.length > 0 && records.every((record) => record.status);
}

/** Gives every record the same mark. */
export function markAll(records: readonly Selectable[], status: boolean) {
  for (const record of records) record.status = status;
}

/** Records as they arrive from a list page: none selected. */
export function unselected<T extends object>(records: readonly T[]): (T & Selectable)[] {
  return records.map((record) => ({ ...record, status: false }));
}
