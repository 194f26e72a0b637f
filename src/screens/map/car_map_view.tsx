// The map screen: a tile map with a dot at the phone's position, titled "当前位置".
import { Box } from '@mui/material';
import { divIcon, type TileLayerOptions } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { config } from '../../app/config';
import { DEFAULT_ZOOM, MARKER_SIZE, tileSource, WVMapViewState, type MapController, type MapMarker } from './car_map_state';
import { MapTileNotice } from './car_map_tile_notice';
import { MapPositionNotice } from './car_map_position_notice';
import './car_map_view.css';
import { PageScaffold, usePageClosing } from '../shell/page_stack_view';

// Leaflet fills every {name} of the template from the layer's options, the token included.
const { url: TILE_URL, ...TILE_OPTIONS } = tileSource(config);
// Asked with CORS, so the service worker can keep the tiles for offline use (an opaque answer
// could not be checked, and would count for megabytes against the storage the recordings use).
const TILE_LAYER_OPTIONS: TileLayerOptions = { ...TILE_OPTIONS, crossOrigin: 'anonymous' };

const DOT = divIcon({
  className: 'wv-map-dot',
  html: '<span class="wv-map-dot-under"></span><span class="wv-map-dot-over"></span>',
  iconSize: [MARKER_SIZE, MARKER_SIZE],
});

/** Binds the drawn map to the controller. */
function ControllerBinding({ controller }: { controller: MapController }) {
  const map = useMap();
  useEffect(() => {
    controller.attach(map);
    return () => controller.detach(map);
  }, [controller, map]);
  return null;
}

function PositionMarkers({ markers }: { markers: MapMarker[] }) {
  return markers.map((marker) => <Marker key="position" position={[...marker.point]} icon={DOT} interactive={false} keyboard={false} />);
}

function buildMapView(state: WVMapViewState) {
  return (
    <MapContainer
      center={[...state.initialCenter]}
      zoom={DEFAULT_ZOOM}
      className="wv-map"
      style={{ position: 'absolute', inset: 0 }}
    >
      <ControllerBinding controller={state.mapController} />
      <TileLayer
        url={TILE_URL}
        {...TILE_LAYER_OPTIONS}
        eventHandlers={state.tiles.layerEvents}
      />
      <PositionMarkers markers={state.peersOnMap()} />
    </MapContainer>
  );
}

/** The page body holding the map, filling it. */
function mapView(state: WVMapViewState) {
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {buildMapView(state)}
      {/* One column over the map's top, so two notices stand one under the other. */}
      <Box
        sx={{
          position: 'absolute',
          top: 12,
          // Centred between the zoom buttons' column and the right edge alike.
          left: 56,
          right: 56,
          // Above the map's panes and its zoom buttons.
          zIndex: 1100,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          pointerEvents: 'none',
        }}
      >
        <MapTileNotice status={state.tiles} />
        <MapPositionNotice noPosition={state.noPosition} following={state.timeInterval > 0} />
      </Box>
    </Box>
  );
}

/** Everything below the title bar. */
function contentView(state: WVMapViewState) {
  return mapView(state);
}

export function WVMapView({ timeInterval = 0 }: { timeInterval?: number }) {
  const [state] = useState(() => new WVMapViewState(timeInterval));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The screen ends when it is closed, not only once it has slid out.
  const closing = usePageClosing();
  useEffect(() => {
    if (closing) state.dispose();
  }, [closing, state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return <PageScaffold title="当前位置">{contentView(state)}</PageScaffold>;
}
