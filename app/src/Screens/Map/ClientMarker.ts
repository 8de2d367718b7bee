import L from 'leaflet';
import type { Client } from '../../api/models';

/** Drawn for a colour that is not six hexadecimal digits: visible on the street map, plainly not a client colour. */
export const NEUTRAL_PIN = '#6C757D';

/** The pin colour: "0xFF" + color, that is the opaque colour #color. */
export function markerColor(color: string): string {
  return /^[0-9a-fA-F]{6}$/.test(color) ? `#${color.toUpperCase()}` : NEUTRAL_PIN;
}

/** The marker box is 80 × 80 centred on the client; the pin icon is 35 across in its middle. */
export const MARKER_BOX = 80;
export const PIN_SIZE = 35;
const HIT = 22; // half the tap target, a little wider than the icon for a finger

/** A marker made from one client; it keeps the client. */
export interface ClientMarker {
  client: Client;
  color: string;
}

export function ClientMarker(client: Client): ClientMarker {
  return { client, color: markerColor(client.color) };
}

// The pin outline on a 24-unit grid: a drop with a round hole.
const PIN_PATH = 'M12 2C8.1 2 5 5.1 5 9c0 5.2 7 13 7 13s7-7.8 7-13c0-3.9-3.1-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';

/**
 * One pre-drawn pin per colour at the screen's pixel density: copying a small
 * image is several times cheaper than filling and outlining the shape for each
 * of thousands of pins.
 */
class PinSprites {
  private readonly byColor = new Map<string, HTMLCanvasElement>();
  private path?: Path2D;

  constructor(private readonly ratio: number) {}

  get(color: string): HTMLCanvasElement | null {
    let sprite = this.byColor.get(color);
    if (sprite) return sprite;
    const side = Math.ceil(PIN_SIZE * this.ratio);
    sprite = document.createElement('canvas');
    sprite.width = side;
    sprite.height = side;
    const ctx = sprite.getContext('2d');
    if (!ctx) return null;
    this.path ??= new Path2D(PIN_PATH);
    const scale = (PIN_SIZE / 24) * this.ratio;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.fillStyle = color;
    ctx.fill(this.path);
    ctx.lineWidth = 1.2 / (PIN_SIZE / 24);
    ctx.strokeStyle = 'rgba(255,255,255,0.9)';
    ctx.stroke(this.path);
    this.byColor.set(color, sprite);
    return sprite;
  }
}

/**
 * Every client pin on one canvas. Pins drawn as page elements stall the map past
 * about a thousand; a canvas redrawn only when the view settles stays smooth
 * (while a finger drags, the canvas moves with the map and nothing is drawn).
 * The canvas covers the view and half a view around it, so a drag shows pins at once.
 */
export class ClientPinLayer extends L.Layer {
  private canvas?: HTMLCanvasElement;
  private projectedZoom = NaN;
  /** Each client's place on the map at the projected zoom, x then y. */
  private projected = new Float64Array(0);
  private sprites?: PinSprites;
  private topLeft = L.point(0, 0);
  private lastVisible: number[] = [];

  constructor(
    readonly markers: ClientMarker[],
    private readonly onTap: (index: number) => void,
    private readonly onVisible: (indices: number[]) => void,
  ) {
    super();
  }

  onAdd(map: L.Map): this {
    this.canvas = L.DomUtil.create('canvas', 'tarvo-pins leaflet-zoom-hide');
    this.canvas.setAttribute('aria-hidden', 'true');
    this.canvas.style.pointerEvents = 'none';
    map.getPane('overlayPane')!.appendChild(this.canvas);
    map.on('moveend viewreset resize', this.redraw, this);
    map.on('zoomend', this.redraw, this);
    map.on('click', this.onClick, this);
    this.redraw();
    return this;
  }

  onRemove(map: L.Map): this {
    map.off('moveend viewreset resize', this.redraw, this);
    map.off('zoomend', this.redraw, this);
    map.off('click', this.onClick, this);
    this.canvas?.remove();
    this.canvas = undefined;
    this.drawnFor = '';
    return this;
  }

  /** Each client's place on the map, projected once per zoom level. */
  private places(map: L.Map): Float64Array {
    const zoom = map.getZoom();
    if (zoom !== this.projectedZoom) {
      const out = new Float64Array(this.markers.length * 2);
      this.markers.forEach((m, i) => {
        const p = map.project([m.client.latitude, m.client.longitude], zoom);
        out[2 * i] = p.x;
        out[2 * i + 1] = p.y;
      });
      this.projected = out;
      this.projectedZoom = zoom;
    }
    return this.projected;
  }

  /** Where the view's top-left corner is on the projected map. */
  private viewOrigin(map: L.Map): L.Point {
    return map.getPixelOrigin().add(map.containerPointToLayerPoint([0, 0]));
  }

  /** The clients whose pins can be seen now, in list order. */
  visibleIndices(): number[] {
    const map = this._map;
    if (!map) return [];
    const size = map.getSize();
    // Without a laid-out view nothing is hidden from anyone.
    if (size.x === 0 || size.y === 0) return this.markers.map((_, i) => i);
    const origin = this.viewOrigin(map);
    const places = this.places(map);
    const out: number[] = [];
    for (let i = 0; i < this.markers.length; i++) {
      const x = places[2 * i] - origin.x;
      const y = places[2 * i + 1] - origin.y;
      if (x >= -HIT && y >= -HIT && x <= size.x + HIT && y <= size.y + HIT) out.push(i);
    }
    return out;
  }

  redraw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const pad = size.multiplyBy(0.5).round();
    this.topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const full = size.add(pad.multiplyBy(2));
    const ratio = window.devicePixelRatio || 1;
    // A move that ends where the last drawing stands (a re-centring on the same
    // position, say) leaves the pins as they are.
    const origin = map.getPixelOrigin().add(this.topLeft);
    const drawnFor = `${map.getZoom()} ${origin.x} ${origin.y} ${full.x} ${full.y} ${ratio}`;
    if (drawnFor === this.drawnFor) return;
    this.drawnFor = drawnFor;
    L.DomUtil.setPosition(canvas, this.topLeft);
    const width = Math.max(1, Math.round(full.x * ratio));
    const height = Math.max(1, Math.round(full.y * ratio));
    // Resizing a canvas reallocates it; after a drag only the position changes.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.style.width = `${full.x}px`;
      canvas.style.height = `${full.y}px`;
      canvas.width = width;
      canvas.height = height;
    }
    // jsdom has no 2-d context; the pins are then only in the list beside the map.
    const ctx = typeof Path2D !== 'undefined' ? canvas.getContext('2d') : null;
    if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
      if (!this.sprites || this.spritesRatio !== ratio) {
        this.sprites = new PinSprites(ratio);
        this.spritesRatio = ratio;
      }
      const places = this.places(map);
      const side = Math.ceil(PIN_SIZE * ratio);
      const half = PIN_SIZE / 2;
      for (let i = 0; i < this.markers.length; i++) {
        const x = places[2 * i] - origin.x;
        const y = places[2 * i + 1] - origin.y;
        if (x < -PIN_SIZE || y < -PIN_SIZE || x > full.x + PIN_SIZE || y > full.y + PIN_SIZE) continue;
        const sprite = this.sprites.get(this.markers[i].color);
        if (sprite) ctx.drawImage(sprite, Math.round((x - half) * ratio), Math.round((y - half) * ratio), side, side);
      }
    }
    // Lets a performance trace (and the benchmark) see when the pins are on screen.
    performance.mark?.('tarvo-pins-drawn');
    const visible = this.visibleIndices();
    // The list beside the map is rebuilt only when other pins came into view.
    if (!sameIndices(visible, this.lastVisible)) {
      this.lastVisible = visible;
      this.onVisible(visible);
    }
  }

  private spritesRatio = NaN;
  private drawnFor = '';

  /** The topmost pin under a point of the view, or -1. */
  pinAt(containerPoint: L.Point): number {
    const map = this._map;
    if (!map) return -1;
    const origin = this.viewOrigin(map);
    const places = this.places(map);
    for (let i = this.markers.length - 1; i >= 0; i--) {
      const dx = places[2 * i] - origin.x - containerPoint.x;
      const dy = places[2 * i + 1] - origin.y - containerPoint.y;
      if (Math.abs(dx) <= HIT && Math.abs(dy) <= HIT) return i;
    }
    return -1;
  }

  private onClick(e: L.LeafletMouseEvent) {
    const i = this.pinAt(e.containerPoint);
    if (i >= 0) this.onTap(i);
  }
}

function sameIndices(a: number[], b: number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
