import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

const ID = 'virtual:operation-table';
const RESOLVED = `\0${ID}`;

/**
 * The method and path of every operation, read from the contract when the app is built. The
 * contract's operations carry their request and answer schemas; importing them into the app
 * would bring the schema library into its start chunk for two strings per operation.
 */
export function operationTable(): Plugin {
  return {
    name: 'operation-table',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    async load(id) {
      if (id !== RESOLVED) return null;
      const { operations } = (await tsImport('@tuvola/contract', import.meta.url)) as {
        operations: Record<string, { method: string; path: string }>;
      };
      const table = Object.fromEntries(
        Object.entries(operations).map(([name, { method, path }]) => [name, [method, path]]),
      );
      return `export default ${JSON.stringify(table)};`;
    },
  };
}
