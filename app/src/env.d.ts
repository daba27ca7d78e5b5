/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module 'virtual:operation-table' {
  import type { HttpMethod, OperationName } from '@tuvola/contract';
  /** Every operation of the contract: its method and its path. */
  const table: Readonly<Record<OperationName, readonly [HttpMethod, string]>>;
  export default table;
}

// Installs itself when imported: it turns mouse events into the touch events Vant listens to.
declare module '@vant/touch-emulator';
