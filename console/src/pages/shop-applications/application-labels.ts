/**
 * Maps status and kind codes to Chinese labels; an unknown status finds undefined, an unknown kind
 * gives an empty text.
 */
export const STATUSES = [
  { value: 1, label: '审核中', tag: 'warning' },
  { value: 2, label: '已通过', tag: 'success' },
  { value: 3, label: '未通过', tag: 'danger' },
] as const;

export const KINDS = [
  { value: 0, label: '个人' },
  { value: 1, label: '企业' },
] as const;

export const statusOf = (status: number) => STATUSES.find((s) => s.value === status);
export const kindOf = (kind: number) => KINDS.find((k) => k.value === kind)?.label ?? '';
