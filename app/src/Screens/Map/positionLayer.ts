import L from 'leaflet';
import type { KilometersList } from '../../api/kilometers';
import type { GeoPosition } from '../../platform/location';

const BLUE = '#2196F3';

function liveDotIcon(): L.DivIcon {
  return L.divIcon({
    className: 'tarvo-live',
    iconSize: [60, 60],
    iconAnchor: [30, 30],
    html:
      '<svg viewBox="0 0 60 60" width="60" height="60" aria-hidden="true">' +
      '<path class="tarvo-heading" d="M30 30 L18 4 A28 28 0 0 1 42 4 Z" fill="rgba(33,150,243,0.35)" style="display:none"/>' +
      '<circle cx="30" cy="30" r="9" fill="#2196F3" stroke="#fff" stroke-width="3"/></svg>',
  });
}

/**
 * The search radius in metres: the choice the server marks as the user's, else
 * the one the sheet shows; its label carries the kilometres ("5 Kilometros").
 */
export function radiusMetres(list: KilometersList, selectedRadiusId: string): number | null {
  const choice = list.find((k) => k.activo === 1) ?? list.find((k) => String(k.id_kilometros) === selectedRadiusId);
  const km = choice ? Number.parseFloat(/\d+(?:[.,]\d+)?/.exec(choice.nombre_kilometros)?.[0]?.replace(',', '.') ?? '') : NaN;
  return Number.isFinite(km) && km > 0 ? km * 1000 : null;
}

/**
 * The phone on the map: the blue dot with its heading sector and accuracy
 * circle, and the light circle of the search radius around it. Shown from the
 * first position known, which may be the one kept from before.
 */
export class PositionLayer {
  private readonly dot: L.Marker;
  private readonly accuracy: L.Circle;
  private readonly radius: L.Circle | null;

  constructor(map: L.Map, position: GeoPosition, radiusM: number | null) {
    const at = L.latLng(position.latitude, position.longitude);
    this.radius = radiusM
      ? L.circle(at, {
          radius: radiusM,
          interactive: false,
          color: '#1D3557',
          weight: 1.5,
          opacity: 0.5,
          fillColor: '#1D3557',
          fillOpacity: 0.06,
          className: 'tarvo-radius',
        }).addTo(map)
      : null;
    this.accuracy = L.circle(at, {
      radius: position.accuracy ?? 0,
      interactive: false,
      color: BLUE,
      weight: 1,
      opacity: 0.6,
      fillColor: BLUE,
      fillOpacity: 0.15,
      className: 'tarvo-accuracy',
    }).addTo(map);
    this.dot = L.marker(at, { icon: liveDotIcon(), interactive: false, keyboard: false, zIndexOffset: -1000 }).addTo(map);
  }

  /** The search circle stays where the clients were asked for; the dot follows the phone. */
  setPosition(p: GeoPosition) {
    const at = L.latLng(p.latitude, p.longitude);
    this.dot.setLatLng(at);
    this.accuracy.setLatLng(at);
    this.accuracy.setRadius(p.accuracy ?? 0);
  }

  setHeading(deg: number | null) {
    const sector = this.dot.getElement()?.querySelector<SVGPathElement>('.tarvo-heading');
    if (!sector) return;
    sector.style.display = deg === null ? 'none' : '';
    if (deg !== null) sector.setAttribute('transform', `rotate(${deg} 30 30)`);
  }

  remove() {
    this.dot.remove();
    this.accuracy.remove();
    this.radius?.remove();
  }
}
