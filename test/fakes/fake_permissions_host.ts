import { permissionsChannel } from '../../src/plugins/permissions_helper/permissions_helper_channel';
import { ScriptedHost } from './scripted_host';

/**
 * The permissions channel's device side: a set of granted names, and the status code
 * the user "answers" to a request for each name (a grant adds the name to the set).
 */
export class FakePermissionsHost extends ScriptedHost<typeof permissionsChannel> {
  readonly granted = new Set<string>();
  readonly requestAnswers = new Map<string, number>();

  constructor() {
    super(permissionsChannel);
    this.answer('hasPermission', ({ permission }) => this.granted.has(permission));
    this.answer('requestPermission', ({ permission }) => {
      const code = this.requestAnswers.get(permission) ?? 2;
      if (code === 4) this.granted.add(permission);
      return code;
    });
  }

  /** The calls as "method NAME" lines, in order. */
  log(): string[] {
    return this.calls.map((c) => `${c.method} ${(c.arguments as { permission: string }).permission}`);
  }
}
