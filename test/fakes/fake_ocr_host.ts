import { EventChannel, type EventSink } from '../../src/platform/channels';
import { ocrChannel, ocrEventChannelName, ocrEvents, type OcrEventMap } from '../../src/plugins/wayvo_ocr/wayvo_ocr_channel';
import { ScriptedHost } from './scripted_host';

/** The recognizer's device side: "initOcrSdk" from a script, and the result stream with the newest listener's sink. */
export class FakeOcrHost extends ScriptedHost<typeof ocrChannel> {
  /** Subscriptions the result stream has had. */
  listens = 0;
  private sink: EventSink | null = null;

  constructor() {
    super(ocrChannel);
    new EventChannel(ocrEventChannelName).setStreamHandler({
      onListen: (_a, sink) => {
        this.listens++;
        this.sink = sink;
      },
      onCancel: () => undefined,
    });
  }

  /** Sends a result to the newest listener, once it meets the stream's payload. */
  emit(event: OcrEventMap): void {
    if (!this.sink) throw new Error('no listener on the result stream');
    ocrEvents.send(this.sink, event);
  }

  /** Sends a stream error to the newest listener. */
  emitError(code: string, message: string): void {
    this.sink?.error(code, message);
  }
}
