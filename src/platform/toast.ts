// A short message over the screen that goes away by itself.
export interface ToastService {
  show(message: string, durationMs: number): void;
}
