import { wayvoChannelDefinition } from '../wayvo_channel';
import { MediaWorkerClient, WayvoWebHost } from './wayvo_web_host';

let host: WayvoWebHost | null = null;

/** Installs the browser's media utility service on the "wayvo" channel. */
export function registerWayvoWeb(): void {
  host ??= new WayvoWebHost(
    new MediaWorkerClient(() => new Worker(new URL('./media.worker.ts', import.meta.url), { type: 'module', name: 'wayvo-media' })),
    () => navigator.storage.estimate(),
  );
  wayvoChannelDefinition.serve(host.handle);
}
