// Secondary screens on a navigation stack of their own, over an empty home, with the browser's
// real platform services (the ad service among them).
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { WVAdmobMgr, disposeBanners } from '../../src/ads/car_admob_manager';
import { Platform } from '../../src/platform/platform';
import { PageManager } from '../../src/screens/shell/car_page_manager';
import { PageStack } from '../../src/screens/shell/page_stack';
import { PageStackView } from '../../src/screens/shell/page_stack_view';

export interface ScreensHarness {
  /** Shows the stack (once) and opens the about screen on it. */
  openAbout(): void;
  /** Runs the main screen's banner reset once and reports what the ad service holds. */
  resetBanners(): Promise<{ appId: string | undefined; created: number; disposed: number; live: number }>;
}

let stack: PageStack<ReactNode> | undefined;

function shown(): PageStack<ReactNode> {
  if (stack) return stack;
  const s = new PageStack<ReactNode>();
  const theme = createTheme({ palette: { mode: 'light', primary: { main: '#ffffff' } } });
  createRoot(document.getElementById('harness-root')!).render(
    createElement(ThemeProvider, { theme }, createElement(CssBaseline), createElement(PageStackView, { stack: s, home: null })),
  );
  stack = s;
  return s;
}

export function install(h: Record<string, unknown>): void {
  h.screens = {
    openAbout: () => void PageManager.pushToAboutView(shown()),
    resetBanners: async () => {
      await disposeBanners(WVAdmobMgr.instance);
      const ads = Platform.bannerAds as unknown as { appId?: string; created: number; disposed: number; live: Set<unknown> };
      return { appId: ads.appId, created: ads.created, disposed: ads.disposed, live: ads.live.size };
    },
  } satisfies ScreensHarness;
}
