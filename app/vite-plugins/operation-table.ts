import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

interface TableOptions {
  /** The virtual module's name. */
  id: string;
  /** The contract's export that holds the operations. */
  table: string;
}

/**
 * The method and path (and for the console's operations, the roles and title) of every operation, read
 * from the contract when the app is built. The contract's operations carry their request and
 * answer schemas; importing them into the app would bring the schema library into its start
 * chunk for two strings per operation.
 */
export function operationTable(
  { id, table }: TableOptions = { id: 'virtual:operation-table', table: 'operations' },
): Plugin {
  const resolved = `\0${id}`;
  return {
    name: `operation-table:${id}`,
    resolveId: (requested) => (requested === id ? resolved : null),
    async load(requested) {
      if (requested !== resolved) return null;
      const contract = (await tsImport('@tuvola/contract', import.meta.url)) as Record<
        string,
        Record<string, { method: string; path: string; roles?: string[]; title?: string }>
      >;
      const rows = Object.entries(contract[table]!).map(
        ([name, { method, path, roles, title }]) => [
          name,
          roles ? [method, path, roles, title] : [method, path],
        ],
      );
      return `export default ${JSON.stringify(Object.fromEntries(rows))};`;
    },
  };
}
