import { Platform } from '../../src/platform/platform';

export function install(h: Record<string, unknown>): void {
  h.files = () => Platform.files;
}
