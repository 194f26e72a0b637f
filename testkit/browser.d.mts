/*
 * Types the helpers for browser tests. Building or serving a folder gives a base address, a launch
 * gives the browser or context for a page, and openHarness brings the two together.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';

export declare function findChromium(): string;
type OnServe = (path: string, bytes: number) => void;
/**
 * The caller holds the server and ends it with close().
 */
export declare function buildAndServe(options?: { mode?: 'e2e' | 'production'; port?: number; onServe?: OnServe }): Promise<{ base: string; dir: string; close(): void }>;
export declare function serveFolder(dir: string, options?: { port?: number; onServe?: OnServe }): Promise<{ base: string; port: number; close(): void }>;
export declare function launch(videoFile?: string): Promise<Browser>;
export declare function launchPersistent(profileDir: string, videoFile?: string): Promise<BrowserContext>;
export declare function openHarness(page: Page, base: string): Promise<void>;
export declare function readOpfs(page: Page, path: string): Promise<Buffer>;
