// The permissions channel end to end in one process: PermissionsHelper against the real
// browser-side host over a stand-in browser. Names, status codes and replies must agree.
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException, resetChannels } from '../../src/platform/channels';
import { Permission, PermissionStatus, PermissionsHelper } from '../../src/plugins/permissions_helper/permissions_helper';
import { permissionsChannel } from '../../src/plugins/permissions_helper/permissions_helper_channel';
import { PermissionsWebHost, type PermissionBrowser } from '../../src/plugins/permissions_helper/web/permissions_web_host';

/**
 * A plain Error carries the name 'Error', so the wanted name is assigned over it. The rows rely on
 * that name alone: NotFoundError leads to Restricted, NotReadableError to Undetermined.
 */
function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

/**
 * The stream has no tracks, so code that stops them after the prompt finds an empty list.
 */
const opens = (): PermissionBrowser['getUserMedia'] => async () => ({ getTracks: () => [] }) as unknown as MediaStream;
/**
 * The rejection is made inside the call, not when the table is built, so no rejected promise lies
 * unhandled while the rows are declared.
 */
const refuses = (name: string): PermissionBrowser['getUserMedia'] => async () => Promise.reject(domError(name));

/**
 * The row's browser is spread last, so its own queryPermission replaces the default 'prompt'.
 * Members a row leaves out stay absent, which is how a page without media devices or private
 * storage is modelled.
 */
function serve(browser: Partial<PermissionBrowser>): void {
  permissionsChannel.serve(new PermissionsWebHost({ queryPermission: async () => 'prompt', ...browser }).handle);
}

afterEach(() => resetChannels());

/**
 * `has` is the answer before anything was requested, and `request` is the answer to the request
 * that follows on the same host.
 */
type Row = [name: string, browser: Partial<PermissionBrowser>, permission: Permission, has: boolean, request: PermissionStatus];

/**
 * The same refusal can end in two ways: NotAllowedError gives Denied while the query still says
 * 'prompt', but DeniedAndDisabled once the query says 'denied'.
 */
const rows: Row[] = [
  ['a granted camera', { queryPermission: async () => 'granted', getUserMedia: opens() }, Permission.Camera, true, PermissionStatus.Granted],
  ['a microphone the user allows', { getUserMedia: opens() }, Permission.RecordAudio, false, PermissionStatus.Granted],
  ['a dismissed prompt', { getUserMedia: refuses('NotAllowedError') }, Permission.Camera, false, PermissionStatus.Denied],
  [
    'a block the browser keeps',
    { queryPermission: async () => 'denied', getUserMedia: refuses('NotAllowedError') },
    Permission.Camera,
    false,
    PermissionStatus.DeniedAndDisabled,
  ],
  ['no camera at all', { getUserMedia: refuses('NotFoundError') }, Permission.Camera, false, PermissionStatus.Restricted],
  ['no media devices on the page', {}, Permission.RecordAudio, false, PermissionStatus.Restricted],
  ['a camera busy elsewhere, not yet asked', { getUserMedia: refuses('NotReadableError') }, Permission.Camera, false, PermissionStatus.Undetermined],
  ['usable private storage', { getDirectory: async () => ({}) }, Permission.WriteExternalStorage, false, PermissionStatus.Granted],
  ['no private storage', {}, Permission.ReadExternalStorage, false, PermissionStatus.Restricted],
  ['a permission a browser has no grant for', { getUserMedia: opens() }, Permission.Vibrate, false, PermissionStatus.Denied],
];

describe('permissions channel contract', () => {
  it.each(rows)('%s', async (_name, browser, permission, has, request) => {
    serve(browser);
    // This check must come before the request, because a request can change the later answer, as
    // the storage test below shows.
    expect(await PermissionsHelper.hasPermission(permission)).toBe(has);
    expect(await PermissionsHelper.requestPermission(permission)).toBe(request);
  });

  it('storage reads as granted once persistence has been asked for', async () => {
    // persisted keeps answering false even after persist has succeeded, so the final true has to
    // come from the request itself, and both checks need the same host.
    serve({ getDirectory: async () => ({}), persisted: async () => false, persist: async () => true });
    expect(await PermissionsHelper.hasPermission(Permission.ReadExternalStorage)).toBe(false);
    await PermissionsHelper.requestPermission(Permission.ReadExternalStorage);
    expect(await PermissionsHelper.hasPermission(Permission.ReadExternalStorage)).toBe(true);
  });

  it('a method the channel does not define answers MissingPluginException', async () => {
    serve({});
    await expect(permissionsChannel.channel.invokeMethod('openAppSettings', { permission: 'CAMERA' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('permissions channel arguments', () => {
  it.each([
    ['hasPermission', {}],
    ['requestPermission', { permission: 0 }],
    ['requestPermission', null],
  ])('%s with %j is refused', async (method, args) => {
    // The camera would open if asked, so a refusal here can come only from the argument check.
    serve({ getUserMedia: opens() });
    await expect(permissionsChannel.channel.invokeMethod(method, args)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: `${method} needs "permission"`,
    });
  });
});
