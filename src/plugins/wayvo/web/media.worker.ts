/// <reference lib="webworker" />
// The media worker: its jobs (media_jobs.ts) answering the page through the worker client's protocol.
import { serveWorker } from '../../../platform/web/worker_client';
import { mediaHandlers } from './media_jobs';
import type { MediaCalls } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

serveWorker<MediaCalls>(self, mediaHandlers());
