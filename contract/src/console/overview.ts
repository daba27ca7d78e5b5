import { Type, type Static } from '@sinclair/typebox';
import { Fen, Fields, Nullable, Text } from '../fields';
import { ANY_ROLE, read } from './operation';
import type { OperatorRoleCode } from './roles';

/** Who sees the shop's takings and refunds on the overview; the others see counts alone. */
export const SEES_TAKINGS: readonly OperatorRoleCode[] = ['admin', 'finance'];

export const DashboardQuery = Fields({
  /** The China day shown; empty for today. */
  day: Type.Optional(Text({ title: '日期', max: 10, pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })),
});

export const ConsoleDayFigures = Type.Object({
  /** `YYYY-MM-DD`, China Standard Time (a range for the total). */
  date: Type.String(),
  ordersPlaced: Type.Integer(),
  ordersPaid: Type.Integer(),
  /** Null for the roles that do not see takings. */
  paidFen: Nullable(Fen()),
  newShoppers: Type.Integer(),
  groupsOpened: Type.Integer(),
  groupsCompleted: Type.Integer(),
  groupsFailed: Type.Integer(),
  refunds: Type.Integer(),
  refundFen: Nullable(Fen()),
});
export type ConsoleDayFigures = Static<typeof ConsoleDayFigures>;

export const ConsoleDashboard = Type.Object({
  /** The day asked for, and the 30 days of the charts ending with it. */
  day: ConsoleDayFigures,
  days: Type.Array(ConsoleDayFigures),
  /** The same 30 days added up; its `date` names the range, `first — last`. */
  total: ConsoleDayFigures,
  queues: Type.Object({
    ordersToShip: Type.Integer(),
    /** Open after-sales, and how many wait in each open state. */
    afterSales: Type.Integer(),
    afterSalesByState: Type.Array(Type.Object({ state: Type.Integer(), count: Type.Integer() })),
    withdrawals: Type.Integer(),
    shopApplications: Type.Integer(),
  }),
  seesTakings: Type.Boolean(),
});
export type ConsoleDashboard = Static<typeof ConsoleDashboard>;

export const overviewOperations = {
  consoleDashboard: read('dashboard', {
    title: '概览',
    roles: ANY_ROLE,
    request: DashboardQuery,
    data: ConsoleDashboard,
  }),
} as const;
