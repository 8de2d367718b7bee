import { readCatalogosCiudades, type CatalogoCiudadesRow } from '../api/catalogoCiudades';
import { platform } from '../platform';
import { abreCatalogoCiudades, guardaCatalogoCiudades } from '../storage/db_catalogo_ciudades';
import { log } from '../util/log';

/**
 * Downloads the catalogue of the user's country and stores it in place of that
 * country's; 1 on success, 0 on failure. Any failure (network, status, a malformed
 * answer, the write) keeps the catalogue that was there before.
 */
export async function descargaCatalogoCiudades(activeUserId: number, activeCountry: string): Promise<number> {
  let rows: CatalogoCiudadesRow[];
  // The file is made ready during the download; a failure here shows again when storing.
  void abreCatalogoCiudades().catch(() => undefined);
  try {
    rows = await readCatalogosCiudades(activeUserId);
  } catch (e) {
    log.info(`no pude descargar el catálogo: ${e instanceof Error ? e.name : 'error'}`);
    await platform().toast.show('Ocurrió un error, intenta más tarde.');
    return 0;
  }
  try {
    // Marks for the benchmark: the answer checked, then the rows committed.
    globalThis.performance?.mark?.('tarvo-catalogue-checked');
    await guardaCatalogoCiudades(rows, activeCountry);
    globalThis.performance?.mark?.('tarvo-catalogue-stored');
  } catch (e) {
    log.info(`no pude insertar: ${e instanceof Error ? e.message : String(e)}`);
    await platform().toast.show('Ocurrió un error, intenta más tarde.');
    return 0;
  }
  return 1;
}
