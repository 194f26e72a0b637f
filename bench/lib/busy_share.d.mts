/*
 * Types the busy-share measurement, whose resolved function works once because it detaches its
 * session.
 */
import type { BrowserContext, Page } from '@playwright/test';
export function measureBusyShare(context: BrowserContext, page: Page): Promise<() => Promise<number>>;
