/** An operator's role: what the console lets him do. Stored and sent by its code. */
export const OperatorRole = {
  /** Everything, operators and configuration included. */
  Admin: 'admin',
  /** Catalogue, content, coupons, adverts, shop applications. */
  Operations: 'operations',
  /** Orders, after-sales, notices. */
  Service: 'service',
  /** Withdrawals, refunds. */
  Finance: 'finance',
} as const;
export type OperatorRoleCode = (typeof OperatorRole)[keyof typeof OperatorRole];

export const OPERATOR_ROLES = Object.values(OperatorRole);

/** The role names operators read and type. */
export const ROLE_LABELS: Record<OperatorRoleCode, string> = {
  admin: '管理员',
  operations: '运营',
  service: '客服',
  finance: '财务',
};

/** A role given by its code or by its Chinese name; null for anything else. */
export function roleOf(text: string): OperatorRoleCode | null {
  const code = OPERATOR_ROLES.find((r) => r === text || ROLE_LABELS[r] === text);
  return code ?? null;
}

/** Who may see the identity-card pictures and full identity numbers of shop applications. */
export const SEES_IDENTITY_PAPERS: readonly OperatorRoleCode[] = ['admin', 'operations'];

/** The shortest password an operator may have. */
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 128;
