/// <reference lib="webworker" />
// The media writer worker: its work (media_writer_logic.ts) answering the page through the worker client's protocol.
import { serveWorker } from '../../../../platform/web/worker_client';
import { mediaWriterLogic } from './media_writer_logic';
import type { WriterCalls } from './media_writer_protocol';

declare const self: DedicatedWorkerGlobalScope;

const writer = mediaWriterLogic();
serveWorker<WriterCalls>(self, writer.handlers, writer.failure);
