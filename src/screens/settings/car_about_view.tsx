// The about screen: icon and name, version, support group, and the feedback mail.
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import { Box, Divider, List, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import { APP_NAME, WVAboutViewState } from './car_about_state';
import { PageScaffold } from '../shell/page_stack_view';
import { LANDSCAPE_INSET, useIsLandscape } from '../shell/use_is_landscape';
import { useScreenState } from '../shell/use_screen_state';

/**
 * Draws the about page as a plain list from what WVAboutViewState holds. The version row reads
 * versionText at each render, so it fills in once the state has learned the version, while the
 * group and mail address come fixed from the config. A tap on the contact row runs onContactUs,
 * which catches a failed send itself, so its promise can be dropped.
 */
const ICON = `${import.meta.env.BASE_URL}assets/appicon.png`;

export function WVAboutView() {
  const state = useScreenState(() => new WVAboutViewState());
  // Decides the list's left padding. The inset is passed below as a px string because sx reads a
  // bare number as a multiple of the theme's spacing unit, not as pixels.
  const landscape = useIsLandscape();
  return (
    <PageScaffold title="关于我们">
      <List disablePadding sx={{ pl: landscape ? `${LANDSCAPE_INSET}px` : 0 }}>
        <ListItem sx={{ flexDirection: 'column', alignItems: 'center', pt: 3, pb: '10px' }}>
          <Box component="img" src={ICON} alt="" sx={{ width: 100, height: 'auto' }} />
          <Typography sx={{ mt: 1 }}>{APP_NAME}</Typography>
        </ListItem>
        <ListItem data-testid="about-version">
          <ListItemText primary="版本:" />
          <Typography>{state.versionText}</Typography>
        </ListItem>
        <Divider component="li" />
        <ListItem data-testid="about-qq">
          <ListItemText primary="QQ群:" />
          <Typography>{state.qqGroup}</Typography>
        </ListItem>
        <Divider component="li" />
        <ListItemButton data-testid="about-contact" onClick={() => void state.onContactUs()}>
          <ListItemText primary="联系我们:" />
          <Typography sx={{ mr: 1 }}>{state.contactEmail}</Typography>
          <ArrowForwardIos sx={{ fontSize: 17 }} />
        </ListItemButton>
        <Divider component="li" />
      </List>
    </PageScaffold>
  );
}
