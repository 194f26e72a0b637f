import { Platform } from '../platform/platform';

/** What several screens share: the toast and the duration, size and date-time texts. The rows that show a
 * segment and a photo are views (screens/library/list_cells.tsx). */
export class WVUi {
  /** A short centred toast; one second on iOS, the platform's short toast elsewhere. */
  static showToast(message: string): void {
    Platform.toast.show(message, Platform.identity.isIOS ? 1000 : 2000);
  }

  static durationToString(seconds: number): string {
    const s = Math.trunc(seconds);
    if (s < 60) return `${s}秒`;
    if (s < 3600) return `${Math.trunc(s / 60)}分${s % 60}秒`;
    return `${Math.trunc(s / 3600)}小时${Math.trunc((s % 3600) / 60)}分${s % 60}秒`;
  }

  static fileSizeToString(bytes: number): string {
    if (bytes > 1048575) return `${Math.trunc(bytes / 1024 / 1024)}M`;
    return `${Math.trunc(bytes / 1024)}K`;
  }

  /** Local time, no leading zeros: 2019-10-5 8:3:7. */
  static timeToString(dateTime: Date): string {
    const d = dateTime;
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
  }
}
