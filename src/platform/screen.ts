// The screen: kept on while recording, and its brightness (0 to 1).
export interface ScreenService {
  keepOn(on: boolean): Promise<void>;
  brightness(): Promise<number>;
  setBrightness(value: number): Promise<void>;
}
