import type { CodecValue } from '../../src/platform/channels';
import { ScriptedHost } from './scripted_host';

/**
 * The permissions channel's device side: a set of granted names, and the status code
 * the user "answers" to a request for each name (a grant adds the name to the set).
 */
export class FakePermissionsHost extends ScriptedHost {
  readonly granted = new Set<string>();
  readonly requestAnswers = new Map<string, number>();

  constructor() {
    super('app.wayvo/permissions_helper');
    const name = (args: CodecValue) => (args as { permission: string }).permission;
    this.answer('hasPermission', (args: CodecValue) => this.granted.has(name(args)));
    this.answer('requestPermission', (args: CodecValue) => {
      const code = this.requestAnswers.get(name(args)) ?? 2;
      if (code === 4) this.granted.add(name(args));
      return code;
    });
  }

  /** The calls as "method NAME" lines, in order. */
  log(): string[] {
    return this.calls.map((c) => `${c.method} ${(c.arguments as { permission: string }).permission}`);
  }
}
