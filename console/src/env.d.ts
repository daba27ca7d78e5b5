/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module 'virtual:console-operation-table' {
  import type { ConsoleOperationName, HttpMethod, OperatorRoleCode } from '@tuvola/contract';
  /** Every console operation of the contract: method, path, the roles that may call it, title. */
  const table: Readonly<
    Record<ConsoleOperationName, readonly [HttpMethod, string, readonly OperatorRoleCode[], string]>
  >;
  export default table;
}
