/** Every path of the group's server, with its time-out and its failure message. */
export const endpoints = {
  validaSesion: {
    path: '/qen/tarvo-apis/validate/validaSesion.php',
    method: 'POST',
    timeoutMs: 4000,
    fail: 'Failed to validate user session',
  },
  login: { path: '/qen/tarvo-apis/login.php', method: 'POST', timeoutMs: undefined, fail: 'Failed to validate login' },
  cierraSesion: { path: '/qen/tarvo-apis/cierraSesion.php', method: 'POST', timeoutMs: undefined, fail: 'Failed to logout' },
  readCatalogosCiudades: {
    path: '/tarvo-es/apis/read/readCatalogosCiudades.php',
    method: 'POST',
    timeoutMs: undefined,
    fail: 'Failed to load clients',
  },
  readClientesMapa: { path: '/qen/tarvo-apis/read/readClientesMapa.php', method: 'POST', timeoutMs: 10000, fail: 'Failed to load clients' },
  validateDistance: { path: '/tarvo-cr/validateDistance.php', method: 'POST', timeoutMs: 4000, fail: 'Failed to validate distances' },
  readKm: { path: '/qen/tarvo-apis/read/readKm.php', method: 'POST', timeoutMs: undefined, fail: 'Failed to load clients' },
  actualizaKm: { path: '/tarvo-cr/apis/update/actualiza_km.php', method: 'POST', timeoutMs: undefined, fail: 'Failed to load kilometers' },
  readEstatusCliente: { path: '/tarvo-cr/apis/read/readEstatusCliente.php', method: 'GET', timeoutMs: 4000, fail: 'Failed to load status' },
  guardaClientesOfflineInc: {
    path: '/qen/tarvo-apis/create/guarda_clientes_offline_inc.php',
    method: 'POST',
    timeoutMs: 4000,
    fail: 'Failed to load status',
  },
  guardaClientesOffline: {
    path: '/tarvo-es/apis/create/guarda_clientes_offline.php',
    method: 'POST',
    timeoutMs: 108000,
    fail: 'Failed to load status',
  },
  readImagenesProductos: {
    path: '/tarvo-es/apis/read/readImagenesProductos.php',
    method: 'GET',
    timeoutMs: undefined,
    fail: 'Failed to get product images',
  },
  readImagenesExhibidores: {
    path: '/tarvo-es/apis/read/readImagenesExhibidores.php',
    method: 'GET',
    timeoutMs: undefined,
    fail: 'Failed to get product images',
  },
} as const;

export type Endpoint = (typeof endpoints)[keyof typeof endpoints];
