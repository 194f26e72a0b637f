// The map's notice that its tiles cannot be loaded, in the column of notices over the top of the map.
import { Box } from '@mui/material';
import type { MapTileStatus } from './car_map_tile_status';

export function MapTileNotice({ status }: { status: MapTileStatus }) {
  const notice = status.notice;
  if (notice === undefined) return null;
  return (
    <Box
      role="status"
      data-testid="map-tile-notice"
      sx={{
        width: 'fit-content',
        px: 2,
        py: 1,
        borderRadius: 1,
        bgcolor: 'rgba(0, 0, 0, 0.72)',
        color: '#fff',
        fontSize: 14,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {notice}
    </Box>
  );
}
