// Draws the navigation stack: the home screen at the bottom, each page full screen above it.
// Covered pages stay mounted with their state (and the home screen's recorder keeps running);
// they are only taken out of input and out of the accessibility tree.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Slide, Toolbar, Typography } from '@mui/material';
import { Component, createContext, Suspense, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Platform } from '../../platform/platform';
import type { PageStack } from './page_stack';

/** The app's stack: its pages are React nodes. */
export type Pages = PageStack<ReactNode>;

const StackContext = createContext<Pages | null>(null);
const PageIdContext = createContext<number | undefined>(undefined);

/** The navigation stack that encloses the calling screen. */
export function usePageContext(): Pages {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('no navigation stack encloses this screen');
  return stack;
}

/** The enclosing page's own handle: closes it with a value (a no-op unless it is on top). */
export function usePage(): { close(value?: unknown): void } {
  const stack = usePageContext();
  const id = useContext(PageIdContext);
  return useMemo(() => ({ close: (value?: unknown) => (id === undefined ? undefined : void stack.close(id, value)) }), [stack, id]);
}

/** Whether the enclosing page has been closed (it may still be sliding out). */
export function usePageClosing(): boolean {
  const stack = usePageContext();
  const id = useContext(PageIdContext);
  useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  return id !== undefined && (stack.pages.find((p) => p.id === id)?.closing ?? false);
}

/**
 * A screen that fails while drawing leaves an empty page with its back arrow: the failure stays
 * on that page instead of taking down the main screen (and the recording) beneath it.
 */
class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    Platform.optional('log')?.log(`page failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <PageScaffold title="" /> : this.props.children;
  }
}

function covered(on: boolean): { inert?: boolean; 'aria-hidden'?: boolean } {
  return on ? { inert: true, 'aria-hidden': true } : {};
}

export function PageStackView({ stack, home }: { stack: Pages; home: ReactNode }) {
  useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const pages = stack.pages;
  const top = stack.top;
  return (
    <StackContext.Provider value={stack}>
      <Box {...covered(top !== undefined)} sx={{ position: 'fixed', inset: 0 }}>
        {home}
      </Box>
      {pages.map((page) => (
        <Slide key={page.id} direction="left" in={!page.closing} appear mountOnEnter onExited={() => stack.remove(page.id)}>
          <Box
            data-page-id={page.id}
            {...covered(page.closing || page.id !== top?.id)}
            sx={{ position: 'fixed', inset: 0, background: '#fff', overflow: 'hidden' }}
          >
            <PageIdContext.Provider value={page.id}>
              <PageErrorBoundary>
                <Suspense fallback={null}>{page.build()}</Suspense>
              </PageErrorBoundary>
            </PageIdContext.Provider>
          </Box>
        </Slide>
      ))}
    </StackContext.Provider>
  );
}

/** The back arrow of a pushed page's title bar: closes the page with no value. */
export function BackButton({ color }: { color?: string }) {
  const page = usePage();
  return (
    <IconButton edge="start" aria-label="Back" onClick={() => page.close()} sx={{ color }}>
      <ArrowBack />
    </IconButton>
  );
}

/** A pushed page: title bar with the back arrow, the title and optional actions, then the body. */
export function PageScaffold({ title, actions, children }: { title: ReactNode; actions?: ReactNode; children?: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="primary">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 2 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
        {children}
      </Box>
    </Box>
  );
}
