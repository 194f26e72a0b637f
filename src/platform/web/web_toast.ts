/*
 * Shows short messages in one box that is built on the first call and afterwards only refilled,
 * shown and hidden. A new message replaces the current one at once; nothing is queued.
 */
import type { ToastService } from '../toast';

/** A centred grey box with white text, one at a time. */
export class WebToast implements ToastService {
  private el: HTMLDivElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(message: string, durationMs: number): void {
    if (!this.el) {
      const el = document.createElement('div');
      el.setAttribute('role', 'status');
      el.setAttribute('data-testid', 'toast');
      Object.assign(el.style, {
        position: 'fixed',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        background: 'rgba(97, 97, 97, 0.95)',
        color: '#fff',
        padding: '10px 18px',
        borderRadius: '20px',
        fontSize: '16px',
        zIndex: '2147483646',
        pointerEvents: 'none',
        maxWidth: '80vw',
        textAlign: 'center',
      });
      document.body.appendChild(el);
      this.el = el;
    }
    this.el.textContent = message;
    this.el.style.display = 'block';
    // Without this, the previous message's timer would hide the new one early: a 2000 ms toast
    // replaced after 1500 ms would leave its successor only 500 ms.
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.el) this.el.style.display = 'none';
    }, durationMs);
  }
}
