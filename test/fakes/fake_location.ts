// A scripted location service: the answers of the checks, and the positions it gives.
import type { LocationClient, LocationService, PositionFix, PositionText, PositionWatch } from '../../src/platform/location';

export class FakeLocation implements LocationService {
  /** Whether the service is on, and whether asking switches it on. */
  serviceOn = true;
  switchesOnWhenAsked = false;
  /** Whether the permission is granted, and whether asking grants it. */
  permitted = true;
  grantsWhenAsked = false;
  /** What the next position requests answer (a thrown error when it is an Error). */
  position: PositionText | null | Error = { latitude: '30.25', longitude: '120.16' };
  /** While true, position requests wait until `answerPending()`. */
  holdPositions = false;

  /** Every request in order: "serviceEnabled", "requestService", ..., "position". */
  readonly calls: string[] = [];
  clientsCreated = 0;
  private pending: (() => void)[] = [];

  createClient(): LocationClient {
    this.clientsCreated++;
    const log = async <T>(name: string, value: () => T): Promise<T> => {
      this.calls.push(name);
      return value();
    };
    return {
      serviceEnabled: () => log('serviceEnabled', () => this.serviceOn),
      requestService: () => log('requestService', () => (this.serviceOn ||= this.switchesOnWhenAsked)),
      hasPermission: () => log('hasPermission', () => this.permitted),
      requestPermission: () => log('requestPermission', () => (this.permitted ||= this.grantsWhenAsked)),
    };
  }

  getCurrentPosition(): Promise<PositionText | null> {
    this.calls.push('position');
    return new Promise((resolve, reject) => {
      const answer = () => {
        const p = this.position;
        if (p instanceof Error) reject(p);
        else resolve(p && { ...p });
      };
      if (this.holdPositions) this.pending.push(answer);
      else answer();
    });
  }

  /** The listeners of the watches not cancelled. */
  readonly watchers = new Set<(fix: PositionFix | null) => void>();
  watchesStarted = 0;

  watchPosition(listener: (fix: PositionFix | null) => void): PositionWatch {
    this.watchesStarted++;
    this.watchers.add(listener);
    return { cancel: () => this.watchers.delete(listener) };
  }

  /** Sends a fix (or a lost position) to every watch. */
  sendFix(fix: PositionFix | null): void {
    for (const listener of [...this.watchers]) listener(fix);
  }

  /** Answers every waiting position request with the current `position`. */
  answerPending(): void {
    for (const answer of this.pending.splice(0)) answer();
  }

  get positionRequests(): number {
    return this.calls.filter((c) => c === 'position').length;
  }
}
