// The phone's physical orientation, as a stream of changes.
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationSubscription {
  cancel(): void;
}

export interface OrientationService {
  /** Calls the listener with the present orientation soon after subscribing, then on every change. */
  subscribe(listener: (orientation: DeviceOrientation) => void): OrientationSubscription;
}
