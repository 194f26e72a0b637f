// How the main screen's window starts: whether it may use the camera and the files at all (a
// page opened without HTTPS may not, nor a second window while another records), and the presses
// made before the camera's first answer, which are kept and acted on then.
import { WVUi } from '../../app/car_common_ui';
import type { SessionService } from '../../platform/session';

/** Shown instead of the preview when the page was not opened securely, with the HTTPS address to use. */
export const insecurePageNotice = (address: string): string =>
  `此页面不是通过安全连接（HTTPS）打开的，浏览器不允许它使用相机。\n请在浏览器中打开：\n${address}`;

/** Shown instead of the preview while another window of the app on this device records. */
export const OTHER_WINDOW_NOTICE = 'Wayvo 已在本设备的另一个窗口或标签页中打开，同一时间只能有一个窗口录像。\n关闭那个窗口后，这里会自动接管。';

/** Said at a press that needs the camera in a window that does not use it. */
const OTHER_WINDOW_REFUSAL = '另一个窗口正在录像，这里暂时无法使用相机。';
const INSECURE_PAGE_REFUSAL = '此页面不是通过安全连接（HTTPS）打开的，无法使用相机。';

/** What a window hears while it starts. */
interface WindowStart {
  /** Why the window neither opens the camera nor touches the files, shown in place of the preview. */
  notice(text: string): void;
  /** Another window records: no user comes here until it closes. */
  waiting(): void;
  /** This window holds the recorder now: its notice goes, and it may load the user. */
  held(): void;
}

/**
 * Starts the window: on a page that is not secure it only says where the app works; otherwise it
 * claims the recorder (loading the user writes the catalogue, so a second window waits before it
 * reads anything) and is told when it holds it.
 */
export function startWindow(session: SessionService, start: WindowStart): void {
  const address = session.secureAddress;
  if (address !== undefined) {
    start.notice(insecurePageNotice(address));
    return;
  }
  session
    .claimRecorder(() => {
      start.notice(OTHER_WINDOW_NOTICE);
      start.waiting();
    })
    .then(() => start.held(), () => undefined);
}

/** A press that needs the recorder before there is one: says why when storage or the window is the reason. */
export function sayWhyNoRecorder(storageError: string | undefined, startupNotice: string | undefined, showInSnackBar: (message: string) => void): void {
  if (storageError !== undefined) showInSnackBar(storageError);
  else if (startupNotice === OTHER_WINDOW_NOTICE) WVUi.showToast(OTHER_WINDOW_REFUSAL);
  else if (startupNotice !== undefined) WVUi.showToast(INSECURE_PAGE_REFUSAL);
}

export type EarlyPress = 'record' | 'photo';

/**
 * Until the first camera start has answered, the recorder cannot record yet; a Record or Take
 * photo press made then is kept and acted on at that answer, instead of doing nothing or saying
 * the camera is not allowed.
 */
export class EarlyPresses {
  /** The first camera start has answered. */
  answered = false;
  private readonly kept = new Set<EarlyPress>();

  /** Keeps `press` while the window is `starting` and the camera has not answered; answers whether it was kept. */
  keep(press: EarlyPress, starting: boolean): boolean {
    if (this.answered || !starting) return false;
    this.kept.add(press);
    return true;
  }

  /** The camera's first answer: the presses kept until now, once; later answers get none. */
  answer(): EarlyPress[] {
    if (this.answered) return [];
    this.answered = true;
    const presses = [...this.kept];
    this.kept.clear();
    return presses;
  }
}
