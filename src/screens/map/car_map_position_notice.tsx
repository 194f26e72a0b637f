// The map's word for a position it does not have: the location checks were refused, or the
// last fetch brought none (it is tried again at the next interval). Drawn in the column of notices
// over the map's top.
import { Box, Typography } from '@mui/material';
import type { NoPosition } from './car_map_state';

const POSITION_REFUSED = '无法获取当前位置，请打开定位服务并允许定位权限。';
const POSITION_UNAVAILABLE = '暂时无法获取当前位置。';
const POSITION_RETRYING = '暂时无法获取当前位置，稍后自动重试。';

function positionNoticeText(noPosition: NoPosition, following: boolean): string {
  if (noPosition === 'refused' && !following) return POSITION_REFUSED;
  if (noPosition === 'refused') return `${POSITION_REFUSED}\n稍后自动重试。`;
  return following ? POSITION_RETRYING : POSITION_UNAVAILABLE;
}

export function MapPositionNotice({ noPosition, following }: { noPosition: NoPosition | undefined; following: boolean }) {
  if (noPosition === undefined) return null;
  return (
    <Box
      role="status"
      data-testid="map-position-notice"
      sx={{ pointerEvents: 'none', display: 'flex', justifyContent: 'center' }}
    >
      <Typography sx={{ background: 'rgba(0,0,0,0.7)', color: '#fff', borderRadius: 1, px: 1.5, py: 0.75, fontSize: 14, whiteSpace: 'pre-line', textAlign: 'center' }}>
        {positionNoticeText(noPosition, following)}
      </Typography>
    </Box>
  );
}
