/*
 * Keeps files in the app's private data directory through the Filesystem plugin, converting bytes
 * to base64 on the way in and back on the way out. Names are checked while the path is built, so a
 * bad one rejects before the plugin is called.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../bytes';
import { checkFileName, UnsafeFileNameError, type FilesApi } from './api';

// On the phone: folders of the app's private data, so no permission is needed.
const DOCS = 'documents';
const SUPPORT = 'support';

export const capacitorFiles: FilesApi = {
  async write(name, bytes) {
    await Filesystem.writeFile({
      path: `${DOCS}/${checkFileName(name)}`,
      directory: Directory.Data,
      data: toBase64(bytes),
      recursive: true,
    });
  },
  async read(name) {
    const res = await Filesystem.readFile({ path: `${DOCS}/${checkFileName(name)}`, directory: Directory.Data });
    if (typeof res.data === 'string') return fromBase64(res.data);
    return new Uint8Array(await res.data.arrayBuffer());
  },
  async exists(name) {
    try {
      await Filesystem.stat({ path: `${DOCS}/${checkFileName(name)}`, directory: Directory.Data });
      return true;
    } catch (e) {
      // Only a bad name is rethrown; any other stat failure answers false, which lets delete skip
      // an absent file.
      if (e instanceof UnsafeFileNameError) throw e;
      return false;
    }
  },
  async delete(name) {
    const path = `${DOCS}/${checkFileName(name)}`;
    if (await capacitorFiles.exists(name)) await Filesystem.deleteFile({ path, directory: Directory.Data });
  },
  async list() {
    try {
      const res = await Filesystem.readdir({ path: DOCS, directory: Directory.Data });
      return res.files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      // Covers a documents folder that does not exist yet.
      return [];
    }
  },
  async clearTemporary() {
    const cache = await Filesystem.readdir({ path: '', directory: Directory.Cache }).catch(() => ({ files: [] }));
    for (const f of cache.files) {
      // Tries each entry as a folder, then as a file, and ignores a double failure so the
      // remaining entries are still handled.
      await Filesystem.rmdir({ path: f.name, directory: Directory.Cache, recursive: true }).catch(() =>
        Filesystem.deleteFile({ path: f.name, directory: Directory.Cache }).catch(() => undefined),
      );
    }
    await Filesystem.rmdir({ path: SUPPORT, directory: Directory.Data, recursive: true }).catch(() => undefined);
  },
};
