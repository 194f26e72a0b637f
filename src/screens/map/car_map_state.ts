// The map screen's state: where the phone is, fetched once or every `timeInterval` ms while
// the screen is open. Plain TypeScript; the view (car_map_view.tsx) draws the map from it.
import type { LocationClient, PositionText } from '../../platform/location';
import { parseDecimal } from '../../platform/location';
import { Platform } from '../../platform/platform';
import { ScreenState } from '../shell/screen_state';
import { config, type WVConfig } from '../../app/config';
import { MapTileStatus, tileServiceSet } from './car_map_tile_status';

export type LatLng = readonly [latitude: number, longitude: number];

export const DEFAULT_CENTER: LatLng = [30.4, 120.52];
export const DEFAULT_ZOOM = 13;
/** The dot's size in pixels, both ways. */
export const MARKER_SIZE = 10;

const TILE_ID = 'mapbox.streets';

export interface TileSource {
  /** Leaflet's URL template; {id} and {accessToken} come from the fields below. */
  url: string;
  id: string;
  accessToken: string;
}

/** The tile layer's source: the service's base address (ending in "v4/") and its token. */
export function tileSource(config: Pick<WVConfig, 'tileBaseUrl' | 'tileAccessToken'>): TileSource {
  const base = config.tileBaseUrl.endsWith('/') ? config.tileBaseUrl : `${config.tileBaseUrl}/`;
  return { url: `${base}{id}/{z}/{x}/{y}@2x.png?access_token={accessToken}`, id: TILE_ID, accessToken: config.tileAccessToken };
}

/** What the controller needs of the drawn map (a Leaflet map has both). */
export interface MapLike {
  setView(center: [number, number], zoom: number): unknown;
  getZoom(): number;
}

/**
 * Moves the map and reports its zoom. It exists before the map is drawn: until the map is
 * attached, a move only sets where the map will start.
 */
export class MapController {
  private map: MapLike | undefined;
  private pending: { center: LatLng; zoom: number } | undefined;

  attach(map: MapLike): void {
    this.map = map;
    if (this.pending) map.setView([...this.pending.center], this.pending.zoom);
    this.pending = undefined;
  }

  detach(map: MapLike): void {
    if (this.map === map) this.map = undefined;
  }

  move(center: LatLng, zoom: number): void {
    if (this.map) this.map.setView([...center], zoom);
    else this.pending = { center, zoom };
  }

  get zoom(): number {
    return this.map?.getZoom() ?? this.pending?.zoom ?? DEFAULT_ZOOM;
  }
}

export interface MapMarker {
  point: LatLng;
  /** Width and height in pixels. */
  size: number;
}

/** Why the map shows no position of now: the checks were refused, or the last fetch gave none. */
export type NoPosition = 'refused' | 'unavailable';

/** A check that fails (no service, a refused call) counts as no. */
const yes = (check: () => Promise<boolean>): Promise<boolean> => check().catch(() => false);

export class WVMapViewState extends ScreenState {
  /**
   * The location client of the run. The first fetch creates it; its existence tells later
   * fetches (of this screen and of later ones) that the service and permission checks were made.
   */
  static locationClient: LocationClient | undefined;

  readonly timeInterval: number;
  readonly mapController = new MapController();
  lastPosition: PositionText | undefined;
  disposed = false;
  /** Whether the map's tiles load; the view shows its notice over the map. */
  readonly tiles = new MapTileStatus(tileServiceSet(config), () => this.setState());
  /** Set while the map has no position of now to show; cleared by the next position. */
  noPosition: NoPosition | undefined;

  private started = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(timeInterval = 0) {
    super();
    this.timeInterval = timeInterval;
  }

  // ---- what the map shows ----

  /** The centre the map starts at when it is first drawn. */
  get initialCenter(): LatLng {
    return this.positionPoint() ?? DEFAULT_CENTER;
  }

  /** No marker until a position has arrived, then exactly one at it. */
  peersOnMap(): MapMarker[] {
    const point = this.positionPoint();
    return point ? [{ point, size: MARKER_SIZE }] : [];
  }

  private positionPoint(): LatLng | undefined {
    if (!this.lastPosition) return undefined;
    const latitude = parseDecimal(this.lastPosition.latitude);
    const longitude = parseDecimal(this.lastPosition.longitude);
    return latitude === null || longitude === null ? undefined : [latitude, longitude];
  }

  // ---- life ----

  start(): void {
    if (this.started) return;
    this.started = true;
    this.mounted = true;
    void this.location();
  }

  /**
   * One position fetch. The next is scheduled once this one has ended, whether it brought a
   * position or not: one failed fix (a tunnel, a refusal answered late) must not end the
   * following for good. A fetch without a position says so on the map.
   */
  async location(): Promise<void> {
    if (this.disposed) return;
    const outcome = await this.fetch();
    if (this.disposed) return;
    if (outcome !== 'positioned') this.setState(() => (this.noPosition = outcome));
    if (this.timeInterval > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (!this.disposed) void this.location();
      }, this.timeInterval);
    }
  }

  private async fetch(): Promise<NoPosition | 'positioned'> {
    if (!WVMapViewState.locationClient) {
      const client = Platform.location.createClient();
      WVMapViewState.locationClient = client;
      if (!(await yes(() => client.serviceEnabled())) && !(await yes(() => client.requestService()))) return 'refused';
      if (!(await yes(() => client.hasPermission())) && !(await yes(() => client.requestPermission()))) return 'refused';
      if (this.disposed) return 'unavailable';
    }
    const position = await Platform.location.getCurrentPosition().catch(() => null);
    // Closed while waiting: no move, no rebuild.
    if (!position || this.disposed) return 'unavailable';
    const latitude = parseDecimal(position.latitude);
    const longitude = parseDecimal(position.longitude);
    if (latitude === null || longitude === null) return 'unavailable';
    this.lastPosition = { latitude: position.latitude, longitude: position.longitude };
    this.noPosition = undefined;
    // At the map's present zoom, so a zoom the driver chose stays.
    this.mapController.move([latitude, longitude], this.mapController.zoom);
    this.setState();
    return 'positioned';
  }

  dispose(): void {
    this.disposed = true;
    this.mounted = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.clearListeners();
  }
}
