// The about screen's state: the version as the package information gives it, and the feedback mail.
import { config } from '../../app/config';
import type { Email } from '../../platform/mail';
import { Platform } from '../../platform/platform';
import { ScreenState } from '../shell/screen_state';

export const APP_NAME = 'Wayvo行车记录仪';

export class WVAboutViewState extends ScreenState {
  appVersion = '';
  appBuild = '';
  readonly qqGroup = config.qqGroup;
  readonly contactEmail = config.contactEmail;

  /** Asks for the version without waiting; no answer leaves both texts empty. */
  initState(): void {
    let info;
    try {
      info = Platform.packageInfo.fromPlatform();
    } catch {
      return;
    }
    info.then(
      ({ version, buildNumber }) =>
        this.setState(() => {
          this.appVersion = version;
          this.appBuild = buildNumber;
        }),
      () => undefined,
    );
  }

  /** "1.0.3(7)"; "()" until the version has arrived. */
  get versionText(): string {
    return `${this.appVersion}(${this.appBuild})`;
  }

  feedbackMail(): Email {
    return {
      recipients: [this.contactEmail],
      cc: [],
      bcc: [],
      subject: `[问题反馈]${APP_NAME} ${this.versionText}`,
      body: `\r\n\r\n\r\n来自 ${APP_NAME} v${this.versionText}`,
    };
  }

  /** Opens the composer with the feedback mail; the user sends it, or not. */
  async onContactUs(): Promise<void> {
    try {
      await Platform.mail.send(this.feedbackMail());
    } catch {
      // No mail program: nothing happens, as with a mail the user discards.
    }
  }
}
