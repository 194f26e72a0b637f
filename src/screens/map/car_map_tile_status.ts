// Whether the map's tiles load: the map says so over itself when none of the tiles it shows could
// be loaded (no tile service set up, or one that fails or cannot be reached). Fed by the tile
// layer's events; the position and its dot do not depend on it.
import { CONFIG_SETTINGS, type WVConfig } from '../../app/config';

/** The notice when the build names no tile service: the map has nothing to draw from. */
export const TILE_NOTICE_NO_SERVICE = '未设置地图服务，无法显示地图';
/** The notice when the tile service named by the build fails or cannot be reached. */
export const TILE_NOTICE_FAILED = '地图无法加载，请检查网络连接';

/** Whether the build names a tile service of its own (VITE_TILE_BASE_URL), rather than the default. */
export function tileServiceSet(config: Pick<WVConfig, 'tileBaseUrl'>): boolean {
  return config.tileBaseUrl !== CONFIG_SETTINGS.tileBaseUrl.fallback;
}

/** A tile's column, row and zoom, as the layer's events give them. */
export interface TileCoords {
  x: number;
  y: number;
  z: number;
}

export class MapTileStatus {
  private readonly loaded = new Set<string>();
  private readonly failed = new Set<string>();
  private shown: string | undefined;

  constructor(
    private readonly serviceSet: boolean,
    /** Called when the notice appears, changes or goes. */
    private readonly onChange: () => void,
  ) {}

  /** The text over the map, or nothing while some tile on it has loaded or none has failed yet. */
  get notice(): string | undefined {
    return this.shown;
  }

  // The tile layer's events, bound, for the view to hand to the layer as they are.
  readonly tileLoaded = ({ coords }: { coords: TileCoords }): void => {
    this.failed.delete(key(coords));
    this.loaded.add(key(coords));
    this.update();
  };
  readonly tileFailed = ({ coords }: { coords: TileCoords }): void => {
    this.loaded.delete(key(coords));
    this.failed.add(key(coords));
    this.update();
  };
  /** A tile left the map (panned or zoomed away). */
  readonly tileGone = ({ coords }: { coords: TileCoords }): void => {
    this.loaded.delete(key(coords));
    this.failed.delete(key(coords));
    this.update();
  };

  /** The handlers by the tile layer's event names, one object for the layer's life. */
  readonly layerEvents = { tileload: this.tileLoaded, tileerror: this.tileFailed, tileunload: this.tileGone };

  private update(): void {
    const notice = this.failed.size > 0 && this.loaded.size === 0 ? (this.serviceSet ? TILE_NOTICE_FAILED : TILE_NOTICE_NO_SERVICE) : undefined;
    if (notice === this.shown) return;
    this.shown = notice;
    this.onChange();
  }
}

const key = ({ x, y, z }: TileCoords) => `${x}:${y}:${z}`;
