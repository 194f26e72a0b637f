import type { DeviceOrientation, OrientationService, OrientationSubscription } from '../orientation';

/**
 * Reads the physical orientation from screen.orientation, which follows the device
 * while the page may rotate, and refines it with device orientation events where a
 * locked screen keeps screen.orientation still.
 */
export class WebOrientation implements OrientationService {
  private fromScreen(): DeviceOrientation {
    const type = screen.orientation?.type ?? (innerWidth > innerHeight ? 'landscape-primary' : 'portrait-primary');
    switch (type) {
      case 'portrait-secondary':
        return 'portraitDown';
      // landscape-primary is the phone turned counter-clockwise: its top points left.
      case 'landscape-primary':
        return 'landscapeLeft';
      case 'landscape-secondary':
        return 'landscapeRight';
      default:
        return 'portraitUp';
    }
  }

  private fromTilt(e: DeviceOrientationEvent): DeviceOrientation | null {
    const { beta, gamma } = e;
    if (beta === null || gamma === null) return null;
    // Only a clear tilt counts; a phone lying flat says nothing about its orientation.
    if (Math.abs(gamma) > 60 && Math.abs(beta) < 30) return gamma > 0 ? 'landscapeRight' : 'landscapeLeft';
    if (Math.abs(beta) > 60) return beta > 0 ? 'portraitUp' : 'portraitDown';
    return null;
  }

  subscribe(listener: (orientation: DeviceOrientation) => void): OrientationSubscription {
    let last: DeviceOrientation | null = null;
    let active = true;
    const emit = (o: DeviceOrientation | null) => {
      if (!active || o === null || o === last) return;
      last = o;
      listener(o);
    };
    const onScreen = () => emit(this.fromScreen());
    const onTilt = (e: DeviceOrientationEvent) => emit(this.fromTilt(e));
    screen.orientation?.addEventListener('change', onScreen);
    addEventListener('resize', onScreen);
    addEventListener('deviceorientation', onTilt);
    queueMicrotask(onScreen);
    return {
      cancel() {
        active = false;
        screen.orientation?.removeEventListener('change', onScreen);
        removeEventListener('resize', onScreen);
        removeEventListener('deviceorientation', onTilt);
      },
    };
  }
}
