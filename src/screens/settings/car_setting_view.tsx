// The settings screen: a description line, a row with the value and an arrow, and a divider per setting.
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import { Box, Divider, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { Fragment } from 'react';
import type { UserArrival } from '../../user/user_arrival';
import { WVSettingViewState } from './car_setting_state';
import { WVSettingSelectView } from './car_setting_select_view';
import { PageScaffold, usePageContext } from '../shell/page_stack_view';
import { LANDSCAPE_INSET, useIsLandscape } from '../shell/use_is_landscape';
import { useScreenState } from '../shell/use_screen_state';

/**
 * Lists the recording settings, with rows taken from WVSettingViewState.getBody at each render. A
 * tap runs the row's onTap, which pushes the option picker on the page stack, waits for the value
 * it closes with, writes that through the setting's setter and redraws. While no user has loaded,
 * getBody gives no rows, so the page shows its title over an empty list.
 */
export function WVSettingView({ user }: { user: UserArrival }) {
  const stack = usePageContext();
  // The state knows the picker only as a function returning a promise; here it is tied to the page
  // stack, and the result of push carries the saved value back.
  const state = useScreenState(() => new WVSettingViewState({ user, openPicker: (picker) => stack.push(() => <WVSettingSelectView {...picker} />) }));
  const landscape = useIsLandscape();
  return (
    <PageScaffold title="设置">
      <List disablePadding sx={{ pl: landscape ? `${LANDSCAPE_INSET}px` : 0 }}>
        {state.getBody().map((row) => (
          <Fragment key={row.key}>
            <Box component="li" sx={{ listStyle: 'none', pt: 1.5, px: 2 }}>
              <Typography sx={{ fontSize: 17 }} color="text.secondary">
                {row.description}
              </Typography>
            </Box>
            <ListItemButton data-setting={row.key} onClick={() => void row.onTap()}>
              <ListItemText primary={row.title} />
              <Typography data-testid="setting-value" sx={{ mr: 1 }}>
                {row.value}
              </Typography>
              <ArrowForwardIos sx={{ fontSize: 17 }} />
            </ListItemButton>
            <Divider component="li" />
          </Fragment>
        ))}
      </List>
    </PageScaffold>
  );
}
