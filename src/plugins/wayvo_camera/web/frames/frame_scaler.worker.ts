/// <reference lib="webworker" />
// The frame scaler worker: one start message, then reports (frame_scaler_logic.ts does the scaling).
import { scale } from './frame_scaler_logic';
import type { ScalerReport, ScalerStart } from './frame_scaler_protocol';

declare const self: DedicatedWorkerGlobalScope;

const report = (message: ScalerReport) => self.postMessage(message);

self.onmessage = (event: MessageEvent<ScalerStart>) => {
  scale(event.data, report).catch((e) => report({ type: 'failed', message: e instanceof Error ? e.message : String(e) }));
};
