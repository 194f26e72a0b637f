// A frame's recognizer runs remembered: a cut exactly like one read before on the same frame (a
// line widened further but stopped by the frame's edges, two lines widened to the same cut) is
// given the same reading without running the model again. The detector's run starts a new frame.
import type { OnnxRunner } from './ppocr';
import { meterRepeat } from './scene_meter';

function same(a: Float32Array, b: Float32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function rememberingCuts(runner: OnnxRunner): OnnxRunner & { forget(): void } {
  let read: { data: Float32Array; width: number; height: number; out: ReturnType<OnnxRunner['rec']> }[] = [];
  return {
    det: (data, width, height) => {
      read = [];
      return runner.det(data, width, height);
    },
    rec: (data, width, height) => {
      const before = read.find((r) => r.width === width && r.height === height && same(r.data, data));
      if (before) {
        meterRepeat();
        return before.out;
      }
      const out = runner.rec(data, width, height);
      read.push({ data, width, height, out });
      return out;
    },
    forget: () => {
      read = [];
    },
  };
}
