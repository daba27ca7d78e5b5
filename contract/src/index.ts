/*
 * Gathers the package's exports and merges the operation tables of the app's areas into one
 * catalogue, from which the name, request and answer types are derived.
 */
import type { Static } from '@sinclair/typebox';
import { accountOperations } from './operations/account';
import { homeOperations } from './operations/home';
import { productOperations } from './operations/product';
import { orderOperations } from './operations/order';
import { userCentreOperations } from './operations/user-centre';

export * from './envelope';
export * from './fields';
export * from './list-orders';
export * from './number-fields';
export * from './operation';
export * from './catalogue-pictures';
export * from './states';
export * from './records/user';
export * from './records/product';
export * from './records/order';
export * from './records/address';
export * from './records/shop-application';
export * from './records/user-centre';
export * from './regions';

/** The whole catalogue of service operations, under the names the pages use. */
export const operations = {
  ...accountOperations,
  ...homeOperations,
  ...productOperations,
  ...orderOperations,
  ...userCentreOperations,
} as const;

export type Operations = typeof operations;
export type OperationName = keyof Operations;
/**
 * For example, RequestOf<'login'> is an object with the strings accountNumber and password1.
 */
export type RequestOf<K extends OperationName> = Static<Operations[K]['request']>;
export type DataOf<K extends OperationName> = Static<Operations[K]['data']>;

/**
 * Object.keys is typed as string[], so the cast restores the literal names; it holds while
 * operations is built only from the spreads above.
 */
export const operationNames = Object.keys(operations) as OperationName[];
export * from './console';
