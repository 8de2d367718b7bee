/*
 * Checks the two pure helpers behind the map pins: the colour test, with well-formed and malformed
 * texts, and the hand-written projection, held against Leaflet's own answer for the same place and
 * zoom.
 */
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { markerColor, mercatorPoint, NEUTRAL_PIN } from './ClientMarker';

describe('markerColor', () => {
  it.each([
    ['1D3557', '#1D3557'],
    ['e63946', '#E63946'],
    ['000000', '#000000'],
    ['FF1D3557', NEUTRAL_PIN], // a prefix is not part of the colour text
    ['1D355', NEUTRAL_PIN],
    ['GGGGGG', NEUTRAL_PIN],
    ['null', NEUTRAL_PIN],
    ['', NEUTRAL_PIN],
    ['1D3557;background:url(x)', NEUTRAL_PIN],
  ])('"%s" is drawn as %s', (color, drawn) => {
    expect(markerColor(color)).toBe(drawn);
  });
});

describe('mercatorPoint', () => {
  it.each([
    [9.9281, -84.0907, 15],
    [13.6929, -89.2182, 18],
    [0, 0, 0],
    [-33.45, 151.2, 12],
    [89.9, 179.99, 3], // past the projection's edge: held at it, as Leaflet does
  ])('places %s, %s at zoom %s where Leaflet does', (lat, lng, zoom) => {
    // Holds one point: x goes to index 0, y to index 1.
    const out = new Float64Array(2);
    mercatorPoint(lat, lng, zoom, out, 0);
    const leaflet = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), zoom);
    // Six digits allow a difference below 0.0000005 pixel.
    expect(out[0]).toBeCloseTo(leaflet.x, 6);
    expect(out[1]).toBeCloseTo(leaflet.y, 6);
  });
});
