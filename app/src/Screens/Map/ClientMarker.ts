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

const MAX_LATITUDE = 85.0511287798;

/**
 * A place on the Web Mercator map at `zoom`, in pixels, as Leaflet's `map.project`
 * gives it, written into `out` at `at` (x) and `at + 1` (y). Done by hand for
 * thousands of clients: Leaflet makes three objects for each.
 */
export function mercatorPoint(latitude: number, longitude: number, zoom: number, out: Float64Array, at: number): void {
  const scale = 256 * Math.pow(2, zoom);
  const sin = Math.sin((Math.max(Math.min(MAX_LATITUDE, latitude), -MAX_LATITUDE) * Math.PI) / 180);
  out[at] = scale * (longitude / 360 + 0.5);
  out[at + 1] = scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
}

// The pin outline on a 24-unit grid: a drop with a round hole.
const PIN_PATH = 'M12 2C8.1 2 5 5.1 5 9c0 5.2 7 13 7 13s7-7.8 7-13c0-3.9-3.1-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';

/**
 * One pre-drawn pin per colour at the screen's pixel density, `side` pixels square:
 * copying a small image is several times cheaper than filling and outlining the
 * shape for each of thousands of pins. Where the browser has an offscreen canvas,
 * each is made into a picture there: copied whole, such pictures go about a third
 * faster than a canvas of the page. The first is made with the map, before the
 * clients are known, since the first drawing costs the browser a set-up. Kept for
 * the page's life.
 */
class PinSprites {
  private static readonly byRatio = new Map<number, PinSprites>();
  private readonly byColor = new Map<string, CanvasImageSource>();
  private path?: Path2D;
  readonly side: number;

  static at(ratio: number): PinSprites {
    let sprites = PinSprites.byRatio.get(ratio);
    if (!sprites) {
      sprites = new PinSprites(ratio);
      PinSprites.byRatio.set(ratio, sprites);
    }
    return sprites;
  }

  private constructor(private readonly ratio: number) {
    this.side = Math.ceil(PIN_SIZE * ratio);
  }

  /** Makes the first sprite, if there is none. */
  warm(): void {
    this.get(NEUTRAL_PIN);
  }

  get(color: string): CanvasImageSource | null {
    const known = this.byColor.get(color);
    if (known) return known;
    const offscreen = typeof OffscreenCanvas === 'function';
    const canvas = offscreen ? new OffscreenCanvas(this.side, this.side) : document.createElement('canvas');
    canvas.width = this.side;
    canvas.height = this.side;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) return null;
    this.path ??= new Path2D(PIN_PATH);
    const scale = (PIN_SIZE / 24) * this.ratio;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.fillStyle = color;
    ctx.fill(this.path);
    ctx.lineWidth = 1.2 / (PIN_SIZE / 24);
    ctx.strokeStyle = 'rgba(255,255,255,0.9)';
    ctx.stroke(this.path);
    const sprite = offscreen ? (canvas as OffscreenCanvas).transferToImageBitmap() : canvas;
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
  private topLeft = L.point(0, 0);
  private lastVisible: number[] = [];

  private markers: ClientMarker[] = [];

  constructor(
    private readonly onTap: (index: number) => void,
    /** Told the clients in view, nearest to its middle first, when they change. */
    private readonly onVisible: (nearestFirst: number[]) => void,
    /** A tap on the map where there is no pin. */
    private readonly onMiss: () => void = () => undefined,
  ) {
    super();
  }

  /**
   * Puts other clients on the layer. The layer can be on the map before the clients
   * are known, so that the canvas is made and sized by then.
   */
  setMarkers(markers: ClientMarker[]): void {
    this.markers = markers;
    this.clientsKnown = true;
    this.projectedZoom = NaN;
    this.drawnFor = '';
    this.redraw();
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
    clearTimeout(this.padPending);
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
      const mercator = map.options.crs === L.CRS.EPSG3857;
      for (let i = 0; i < this.markers.length; i++) {
        const { latitude, longitude } = this.markers[i].client;
        if (mercator) {
          mercatorPoint(latitude, longitude, zoom, out, 2 * i);
        } else {
          const p = map.project([latitude, longitude], zoom);
          out[2 * i] = p.x;
          out[2 * i + 1] = p.y;
        }
      }
      this.projected = out;
      this.projectedZoom = zoom;
    }
    return this.projected;
  }

  /** Where the view's top-left corner is on the projected map. */
  private viewOrigin(map: L.Map): L.Point {
    return map.getPixelOrigin().add(map.containerPointToLayerPoint([0, 0]));
  }

  /** The clients whose pins can be seen now, the nearest to the middle of the view first. */
  visibleIndices(): number[] {
    const map = this._map;
    if (!map) return [];
    const size = map.getSize();
    // Without a laid-out view nothing is hidden from anyone.
    if (size.x === 0 || size.y === 0) return this.markers.map((_, i) => i);
    const origin = this.viewOrigin(map);
    const places = this.places(map);
    const out: number[] = [];
    const away: number[] = [];
    for (let i = 0; i < this.markers.length; i++) {
      const x = places[2 * i] - origin.x;
      const y = places[2 * i + 1] - origin.y;
      if (x >= -HIT && y >= -HIT && x <= size.x + HIT && y <= size.y + HIT) {
        out.push(i);
        away[i] = (x - size.x / 2) ** 2 + (y - size.y / 2) ** 2;
      }
    }
    return out.sort((a, b) => away[a] - away[b] || a - b);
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
    clearTimeout(this.padPending);
    if (ctx) {
      ctx.clearRect(0, 0, width, height);
      // The browser makes a canvas's pixels at its first drawing; an empty layer, put on
      // the map before its clients are known, has them made by then.
      if (!this.clientsKnown) {
        ctx.fillStyle = 'rgba(0,0,0,0)';
        ctx.fillRect(0, 0, 1, 1);
        PinSprites.at(ratio).warm();
      }
      // The pins in view first; those of the margin around it follow in the next task,
      // long before a finger can drag them into view.
      const view = { left: pad.x, top: pad.y, right: pad.x + size.x, bottom: pad.y + size.y };
      const margin = this.drawPins(ctx, origin, full, ratio, view, true);
      if (margin) this.padPending = setTimeout(() => this.drawPins(ctx, origin, full, ratio, view, false), 0);
    }
    // Lets a performance trace (and the benchmark) see when the pins are on screen.
    if (this.clientsKnown) performance.mark?.('tarvo-pins-drawn');
    const visible = this.visibleIndices();
    // The list beside the map is rebuilt only when other pins came into view.
    if (!sameIndices(visible, this.lastVisible)) {
      this.lastVisible = visible;
      this.onVisible(visible);
    }
  }

  private drawnFor = '';
  /** False while the layer waits, empty, for its clients. */
  private clientsKnown = false;
  private padPending: ReturnType<typeof setTimeout> | undefined;

  /**
   * Draws the pins inside the view (`inView`) or those outside it, on the canvas whose
   * top-left corner is `origin` on the projected map. True when some pins were left out.
   */
  private drawPins(
    ctx: CanvasRenderingContext2D,
    origin: L.Point,
    full: L.Point,
    ratio: number,
    view: { left: number; top: number; right: number; bottom: number },
    inView: boolean,
  ): boolean {
    const map = this._map;
    if (!map) return false;
    const sprites = PinSprites.at(ratio);
    const places = this.places(map);
    const half = PIN_SIZE / 2;
    let skipped = false;
    for (let i = 0; i < this.markers.length; i++) {
      const x = places[2 * i] - origin.x;
      const y = places[2 * i + 1] - origin.y;
      if (x < -PIN_SIZE || y < -PIN_SIZE || x > full.x + PIN_SIZE || y > full.y + PIN_SIZE) continue;
      const seen = x >= view.left - half && y >= view.top - half && x <= view.right + half && y <= view.bottom + half;
      if (seen !== inView) {
        skipped = true;
        continue;
      }
      const sprite = sprites.get(this.markers[i].color);
      if (sprite) ctx.drawImage(sprite, Math.round((x - half) * ratio), Math.round((y - half) * ratio));
    }
    return skipped;
  }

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
    else this.onMiss();
  }
}

function sameIndices(a: number[], b: number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
