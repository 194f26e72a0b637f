// The main screen's side menu: the storage figures under the app icon, and the way into the
// video list, the picture list and the about screen.
import Group from '@mui/icons-material/Group';
import Landscape from '@mui/icons-material/Landscape';
import Videocam from '@mui/icons-material/Videocam';
import { Avatar, Box, List, ListItem, ListItemAvatar, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { Platform } from '../../platform/platform';
import type { UserArrival } from '../../user/user_arrival';
import { PageManager, type PageContext } from './car_page_manager';
import type { DrawerFigureStore } from './drawer_figures';
import { usePageContext } from './page_stack_view';

const APP_ICON = `${import.meta.env.BASE_URL}assets/appicon.png`;

/** The figures the header shows, as the main screen's last status refresh left them. */
export interface DrawerFigures {
  availableDiskSize: number;
  videos: number;
  pictures: number;
}

/** The header's three lines, each ended by a carriage return and line feed. */
export function drawerText({ availableDiskSize, videos, pictures }: DrawerFigures): string {
  return `可用空间:${Math.trunc(availableDiskSize / 1024 / 1024)}M\r\n视频数量:${videos}\r\n图片数量:${pictures}\r\n`;
}

/** In place of the figures in a window that waits while another records: it has counted nothing. */
const OTHER_WINDOW_FIGURES = '另一个窗口正在录像，\r\n这里暂时没有存储数据。\r\n';

/** The drawer's entries: what each is called and which page it opens. */
const drawerEntries: readonly { title: string; open: (context: PageContext, user: UserArrival) => void }[] = [
  { title: '视频管理', open: (c, user) => PageManager.pushToTasksView(c, user) },
  { title: '图片管理', open: (c, user) => PageManager.pushToPicturesView(c, user) },
  { title: '关于我们', open: (c) => void PageManager.pushToAboutView(c) },
];

const glyphs: ReactNode[] = [<Videocam key="v" />, <Landscape key="l" />, <Group key="g" />];

/** The header follows `figures`: a status refresh that changes one redraws it, open or not. The lists open for `user`. */
export function WVDrawerView({ closeDrawer, figures, user }: { closeDrawer: () => void; figures: DrawerFigureStore; user: UserArrival }) {
  const context = usePageContext();
  const header = useSyncExternalStore(
    useCallback((listener: () => void) => figures.subscribe(listener), [figures]),
    () => drawerText(figures),
  );
  return (
    <List data-testid="drawer" sx={{ width: 280, overflow: 'auto' }}>
      <ListItem sx={{ alignItems: 'center' }}>
        <ListItemAvatar>
          <Avatar src={APP_ICON} alt="" sx={{ width: 56, height: 56 }} />
        </ListItemAvatar>
        <Typography data-testid="drawer-figures" sx={{ whiteSpace: 'pre-line', ml: 1 }}>
          {Platform.optional('session')?.otherWindowRecords ? OTHER_WINDOW_FIGURES : header}
        </Typography>
      </ListItem>
      {drawerEntries.map((entry, i) => (
        <ListItemButton
          key={entry.title}
          onClick={() => {
            closeDrawer();
            entry.open(context, user);
          }}
        >
          <ListItemAvatar>
            <Avatar>{glyphs[i]}</Avatar>
          </ListItemAvatar>
          <ListItemText primary={entry.title} />
        </ListItemButton>
      ))}
      <Box sx={{ height: 16 }} />
    </List>
  );
}
