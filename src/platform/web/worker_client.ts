// Requests and replies between the page and a worker, written once for every worker.
//
// To add a worker:
//   1. Its calls, in a protocol file both ends import:
//        export type FooCalls = { resize: { args: { path: string; width: number }; reply: string } };
//   2. Its logic, in a module that touches no worker global, so Node tests can import it:
//        export const fooHandlers = (deps): WorkerHandlers<FooCalls> => ({ resize: async (args) => ... });
//      A handler throws WorkerError(code, message) for a failure the caller should see by code;
//      `serveWorker`'s `failure` option maps anything else.
//   3. The worker file binds the logic to its global and does nothing else:
//        serveWorker<FooCalls>(self, fooHandlers(realDeps));
//   4. The page side:
//        const client = new WorkerClient<FooCalls>(() => new Worker(new URL('./foo.worker.ts', import.meta.url), { type: 'module' }),
//          (op, message) => new PlatformException('worker-failed', message));
//        await client.call('resize', { path, width });
// Tests drive the logic through `serveWorker` on a fake port, and the client on a fake worker.
import { PlatformException } from '../channels';

/** A worker's calls: each operation's argument object and reply value. */
export type WorkerCalls = Record<string, { args: object; reply: unknown }>;

/** Page to worker: the operation and its arguments, flat, with the request id. */
export type WorkerRequest<C extends WorkerCalls> = { [K in keyof C & string]: { id: number; op: K } & C[K]['args'] }[keyof C & string];

/** A failure as it crosses from the worker: a code and a message. */
export interface WireError {
  code: string;
  message: string;
}

/** Worker to page. */
export type WorkerReply = { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: WireError };

export type WorkerHandlers<C extends WorkerCalls> = {
  [K in keyof C]: (args: C[K]['args'] & { op: K }) => C[K]['reply'] | Promise<C[K]['reply']>;
};

/** A failure with the code the page should see. */
export class WorkerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The worker's end of the messages: its global scope, or a fake in tests. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: WorkerReply): void;
}

/** The page's view of a worker; `Worker` fits, and so does a fake. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

/** Answers the page's requests with the handlers; requests run concurrently unless the handlers queue them. */
export function serveWorker<C extends WorkerCalls>(
  port: WorkerPort,
  handlers: WorkerHandlers<C>,
  /** Maps a failure that is not a WorkerError; the default reports it as "io". */
  failure: (error: unknown, request: WorkerRequest<C>) => WireError = (e) => ({
    code: 'io',
    message: e instanceof Error ? e.message : String(e),
  }),
): void {
  port.onmessage = (event: MessageEvent<WorkerRequest<C>>) => {
    const request = event.data;
    const { id, ...args } = request;
    const handler = handlers[args.op] as ((args: unknown) => unknown) | undefined;
    void (async () => {
      if (!handler) throw new WorkerError('io', `no operation ${args.op}`);
      return handler(args);
    })().then(
      (value) => port.postMessage({ id, ok: true, value }),
      (e: unknown) =>
        port.postMessage({
          id,
          ok: false,
          error: e instanceof WorkerError ? { code: e.code, message: e.message } : failure(e, request),
        }),
    );
  };
}

type Pending = { resolve: (value: unknown) => void; reject: (e: PlatformException) => void; op: string };

/** One worker, started on first use and started afresh after it dies. */
export class WorkerClient<C extends WorkerCalls> {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly createWorker: () => WorkerLike,
    /** The error each call in flight fails with when the worker dies. */
    private readonly lost: (op: keyof C & string, message: string) => PlatformException,
  ) {}

  call<K extends keyof C & string>(op: K, args: C[K]['args'], transfer: Transferable[] = []): Promise<C[K]['reply']> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, op });
      worker.postMessage({ id, op, ...args }, transfer);
    });
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new PlatformException(reply.error.code, reply.error.message, null));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      // Every call in flight is lost with the worker; the next call starts a fresh one.
      const failed = [...this.pending.values()];
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      for (const p of failed) p.reject(this.lost(p.op as keyof C & string, event.message));
    };
    this.worker = worker;
    return worker;
  }
}
