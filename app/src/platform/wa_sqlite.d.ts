import type { Base } from '@journeyapps/wa-sqlite/src/VFS.js';

// The package's declaration of this file system predates its current constructor: this is the one
// the IndexedDB engine uses.
declare module '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js' {
  namespace IDBBatchAtomicVFS {
    /** The file system named `name`, its pages kept in the IndexedDB database of that name. */
    function create(name: string, module: unknown): Promise<Base>;
  }
}
