/** The nearby-clients answer for `n` clients spread evenly over a disc of 2.5 km around `center` (a dense town). */
export function manyClients(n: number, center: { latitude: number; longitude: number }): string {
  let seed = 42;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const out = [];
  for (let i = 0; i < n; i++) {
    const r = 2500 * Math.sqrt(rand());
    const a = 2 * Math.PI * rand();
    const lat = center.latitude + (r * Math.cos(a)) / 111_195;
    const lon = center.longitude + (r * Math.sin(a)) / (111_195 * Math.cos((center.latitude * Math.PI) / 180));
    out.push({
      idCliente: String(i + 1),
      latitud: lat.toFixed(6),
      longitud: lon.toFixed(6),
      color: ['E63946', '2A9D8F', 'F4A261', '1D3557', '8338EC'][i % 5],
      nombre: `Cliente ${i + 1}`,
      distancia: r.toFixed(1),
      textoPopup: `Ruta ${i % 17}`,
      urlMaps: '',
    });
  }
  return JSON.stringify(out);
}
