import type { WorkerLike, WorkerPort, WorkerReply } from '../../src/platform/web/worker_client';

/**
 * A worker and its global scope joined in one process: what the page posts reaches the
 * worker's onmessage a turn later, and the replies come back the same way. `crash()` is the
 * worker dying underneath.
 */
export function fakeWorker(): { worker: WorkerLike & { terminated: boolean; crash(message: string): void }; port: WorkerPort } {
  const port: WorkerPort = {
    onmessage: null,
    postMessage: (reply: WorkerReply) => queueMicrotask(() => worker.onmessage?.({ data: reply } as MessageEvent)),
  };
  const worker = {
    onmessage: null as WorkerLike['onmessage'],
    onerror: null as WorkerLike['onerror'],
    terminated: false,
    postMessage(message: unknown) {
      if (!this.terminated) queueMicrotask(() => port.onmessage?.({ data: message } as MessageEvent));
    },
    terminate() {
      this.terminated = true;
    },
    crash(message: string) {
      this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
    },
  };
  return { worker, port };
}
