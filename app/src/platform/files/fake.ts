/*
 * Keeps files in a Map behind the real name check, so bad names reject as they do in the real
 * stores. Writes store a copy, reads return the stored array itself, and the map is exposed for
 * direct inspection.
 */
import { checkFileName, type FilesApi } from './api';

/** An in-memory documents directory with the same name rules, for tests. */
export function memoryFiles(initial: Record<string, Uint8Array> = {}) {
  const files = new Map<string, Uint8Array>(Object.entries(initial));
  const api: FilesApi = {
    async write(name, bytes) {
      files.set(checkFileName(name), new Uint8Array(bytes));
    },
    async read(name) {
      const f = files.get(checkFileName(name));
      if (!f) throw new Error(`no existe el archivo ${name}`);
      return f;
    },
    async exists(name) {
      return files.has(checkFileName(name));
    },
    async delete(name) {
      files.delete(checkFileName(name));
    },
    async list() {
      return [...files.keys()];
    },
    async clearTemporary() {},
  };
  return { files, api };
}
