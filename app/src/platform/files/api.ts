/**
 * The app's documents directory: whole files by plain name, kept between runs.
 * Names never reach outside it: an empty name, "." / ".." or one holding a
 * path separator is refused.
 */
export interface FilesApi {
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The whole file; throws when it is absent. */
  read(name: string): Promise<Uint8Array>;
  exists(name: string): Promise<boolean>;
  /** Deleting an absent file is not an error. */
  delete(name: string): Promise<void>;
  list(): Promise<string[]>;
  /** Empties the temporary and support directories; the documents stay. */
  clearTemporary(): Promise<void>;
}

export class UnsafeFileNameError extends Error {
  constructor(name: string) {
    super(`nombre de archivo no válido: ${JSON.stringify(name)}`);
    this.name = 'UnsafeFileNameError';
  }
}

export function isSafeFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export function checkFileName(name: string): string {
  if (!isSafeFileName(name)) throw new UnsafeFileNameError(name);
  return name;
}
