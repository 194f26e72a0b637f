/*
 * Records loop segments through the harness page and decodes their frame numbers, one inner array
 * per segment, oldest first.
 */
import type { Page } from '@playwright/test';
import type { NumberedFrame } from './numbered_y4m.mjs';

export declare function recordNumberedSegments(
  page: Page,
  options: { segmentMs: number; rotations: number; work: string; tag?: string },
): Promise<NumberedFrame[][]>;
export declare function frameNumberNow(page: Page, id: number): Promise<number>;
/**
 * Takes effect from the next page load, so call it before opening the harness.
 */
export declare function withoutEncoderPipeline(page: Page): Promise<void>;
