import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { TileServerTemplate } from '../../api/config';
import { keepAppForOffline } from '../../components/offlineCopy';
import { platform } from '../../platform';
import { watchLocation, type GeoPosition } from '../../platform/location';
import '../../platform/compass';
import { afterNextPaint } from '../../util/afterNextPaint';
import { ClientMarker, ClientPinLayer, MARKER_BOX } from './ClientMarker';
import type { LoadedMap } from './fetchClients';
import { showPinFocus } from './pinFocus';
import { PinItems } from './pinItems';
import { PositionLayer } from './positionLayer';
import { CachedTileLayer } from './tiles/CachedTileLayer';

const INITIAL_ZOOM = 15;
const MAX_ZOOM = 19;
const MY_LOCATION_ZOOM = 18;
/** The space kept above an open card. */
const CARD_TOP_MARGIN = 8;

/** What the view tells the screen. */
export interface MapViewEvents {
  /** A pin was tapped on the map, or its entry pressed in the list (`fromList`). */
  pinPressed(index: number, fromList: boolean): void;
  /** A tap on the map where there is no pin. */
  missed(): void;
  /** The user's hand moved the view (a drag, a pinch). */
  movedByHand(): void;
  tilesOffline(offline: boolean): void;
  /** A live fix came in; the answer says whether the view moves to it. */
  fix(p: GeoPosition): boolean;
}

export interface MapViewParts {
  /** Where Leaflet draws the map. */
  container: HTMLElement;
  /** The pin list for assistive technology and keyboards, kept by hand. */
  list: HTMLUListElement;
  /** The notices over the top of the map: an open card stays below them. */
  notices: HTMLElement;
}

/**
 * The map's Leaflet side, free of React: the view and its cached tiles, the pin
 * canvas, the pin list beside it, the phone's position and heading. The steps
 * come in a fixed order: `start` lays the view out under the loading screen,
 * `showClients` draws the pins and their list in the frame that takes the
 * loading screen away, and the tiles are fetched only after that frame.
 */
export class MapView {
  private map?: L.Map;
  private pins?: ClientPinLayer;
  private markers: ClientMarker[] = [];
  private items?: PinItems;
  private me?: PositionLayer;
  private openTiles = () => {};
  private readonly undo: (() => void)[] = [];
  private ring?: { index: number; remove: () => void };
  /** The element the open card is drawn into. */
  readonly cardHost = L.DomUtil.create('div', 'tarvo-card-host');

  constructor(
    private readonly parts: MapViewParts,
    /** The screen's current handlers. */
    private readonly on: () => MapViewEvents,
  ) {}

  /** The view at the start position, with its tiles held back and an empty pin layer. */
  start(position: GeoPosition): void {
    const map = L.map(this.parts.container, {
      crs: L.CRS.EPSG3857,
      center: [position.latitude, position.longitude],
      zoom: INITIAL_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      // One-finger drag and pinch zoom only.
      dragging: true,
      touchZoom: true,
      inertia: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
      attributionControl: true,
    });
    this.map = map;
    map.attributionControl.setPrefix(false);
    const tilesWanted = new Promise<void>((resolve) => {
      this.openTiles = resolve;
    });
    new CachedTileLayer(TileServerTemplate(), {
      onOffline: (offline) => this.on().tilesOffline(offline),
      loadFrom: tilesWanted,
      subdomains: ['a', 'b', 'c'],
      tileSize: 256,
      minZoom: 0,
      maxZoom: MAX_ZOOM,
      attribution: '© OpenStreetMap',
    }).addTo(map);
    this.pins = new ClientPinLayer(
      (i) => this.on().pinPressed(i, false),
      (nearestFirst) => this.items?.show(nearestFirst),
      () => this.on().missed(),
    ).addTo(map);
    this.listen();
  }

  /**
   * The pins and their list, then the phone's position and its watches; the tiles,
   * the cache rewrite (`keep`) and the rest of the app's offline copy wait for the
   * frame that shows the pins.
   */
  showClients({ clients, position, radiusM, keep }: LoadedMap): void {
    const map = this.map;
    const pins = this.pins;
    if (!map || !pins) return;
    this.markers = clients.map(ClientMarker);
    this.items = new PinItems(this.parts.list, clients);
    pins.setMarkers(this.markers);
    afterNextPaint(() => {
      this.openTiles();
      keep();
      keepAppForOffline();
    });

    const me = new PositionLayer(map, position, radiusM);
    this.me = me;
    const unwatch = watchLocation((p: GeoPosition) => {
      me.setPosition(p);
      if (this.on().fix(p)) map.panTo(L.latLng(p.latitude, p.longitude), { animate: true, duration: 0.5 });
    });
    const unheading = platform().compass.watchHeading((deg) => me.setHeading(deg));
    this.undo.push(unwatch, unheading);
  }

  /**
   * Marks the pin `index` open in the list and draws the card host above its pin
   * (`focus`: with the keyboard focus in the card). Returns what closes it again.
   */
  open(index: number | null, focus: boolean): () => void {
    this.items?.setOpen(index);
    const map = this.map;
    const marker = index === null ? undefined : this.markers[index];
    if (!map || !marker) return () => undefined;
    const host = this.cardHost;
    const notices = this.parts.notices;
    const topMargin = () => (notices.childElementCount ? notices.offsetTop + notices.offsetHeight + CARD_TOP_MARGIN : CARD_TOP_MARGIN);
    const popup = L.popup({
      className: 'tarvo-card',
      closeButton: false,
      autoClose: false,
      closeOnClick: false,
      closeOnEscapeKey: false,
      autoPan: true,
      autoPanPaddingTopLeft: L.point(5, topMargin()),
      offset: L.point(0, -MARKER_BOX / 2),
      minWidth: 200,
      maxWidth: 200,
    })
      .setLatLng([marker.client.latitude, marker.client.longitude])
      .setContent(host)
      .openOn(map);
    if (focus) host.querySelector<HTMLElement>('[role="group"]')?.focus({ preventScroll: true });
    // A card that grows upwards (a warning shown in it), or a notice that comes over it,
    // would hide the card's top: the map moves it back into view.
    let height = host.offsetHeight;
    let noticesHeight = notices.offsetHeight;
    const keepInView = () => {
      const el = popup.getElement();
      const grew = host.offsetHeight > height || notices.offsetHeight > noticesHeight;
      height = host.offsetHeight;
      noticesHeight = notices.offsetHeight;
      if (!el || !grew) return;
      const top = el.getBoundingClientRect().top - map.getContainer().getBoundingClientRect().top;
      const margin = topMargin();
      if (top < margin) map.panBy([0, top - margin]);
    };
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(keepInView);
    observer?.observe(host);
    observer?.observe(notices);
    return () => {
      observer?.disconnect();
      popup.remove();
    };
  }

  /** Gives the keyboard focus to a pin's entry in the list. */
  focusEntry(index: number): void {
    this.items?.entry(index)?.focus();
  }

  /** Centres the view closely on a position. */
  locate(position: GeoPosition): void {
    this.map?.setView([position.latitude, position.longitude], MY_LOCATION_ZOOM);
  }

  dispose(): void {
    for (const undo of this.undo.splice(0).reverse()) undo();
    this.ring?.remove();
    this.ring = undefined;
    this.me?.remove();
    this.me = undefined;
    this.items?.dispose();
    this.items = undefined;
    this.map?.remove();
    this.map = undefined;
    this.pins = undefined;
  }

  /** The hand's moves on the map, and the list's presses and focus. */
  private listen(): void {
    const map = this.map!;
    const { container, list } = this.parts;
    // A move made by the user's hand stops the view from following the live position.
    const byHand = () => this.on().movedByHand();
    map.on('dragstart', byHand);
    const onTouch = (e: TouchEvent) => {
      if (e.touches.length > 1) byHand();
    };
    container.addEventListener('touchstart', onTouch, { passive: true });

    const press = (target: EventTarget | null) => {
      const el = target instanceof Element ? target : null;
      if (el?.closest('[data-more]')) {
        this.items?.more();
        return;
      }
      const index = el?.closest<HTMLElement>('[data-index]')?.dataset.index;
      if (index !== undefined) this.on().pinPressed(Number(index), true);
    };
    const onClick = (e: MouseEvent) => press(e.target);
    // The entries are buttons by role; their keys work as on a native button.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      if (e.key === 'Enter' ? e.type === 'keydown' : e.type === 'keyup') press(e.target);
    };
    // The pin whose entry holds the keyboard focus is ringed; it opens only when pressed.
    const indexOf = (e: FocusEvent) => {
      const index = (e.target as HTMLElement).closest?.<HTMLElement>('[data-index]')?.dataset.index;
      return index === undefined ? null : Number(index);
    };
    const onFocus = (e: FocusEvent) => this.ringPin(indexOf(e));
    const onBlur = (e: FocusEvent) => {
      if (this.ring && this.ring.index === indexOf(e)) this.ringPin(null);
    };
    list.addEventListener('click', onClick);
    list.addEventListener('keydown', onKey);
    list.addEventListener('keyup', onKey);
    list.addEventListener('focusin', onFocus);
    list.addEventListener('focusout', onBlur);
    this.undo.push(() => {
      map.off('dragstart', byHand);
      container.removeEventListener('touchstart', onTouch);
      list.removeEventListener('click', onClick);
      list.removeEventListener('keydown', onKey);
      list.removeEventListener('keyup', onKey);
      list.removeEventListener('focusin', onFocus);
      list.removeEventListener('focusout', onBlur);
    });
  }

  private ringPin(index: number | null): void {
    this.ring?.remove();
    this.ring = undefined;
    const marker = index === null ? undefined : this.markers[index];
    if (!this.map || index === null || !marker) return;
    this.ring = { index, remove: showPinFocus(this.map, [marker.client.latitude, marker.client.longitude]) };
  }
}
