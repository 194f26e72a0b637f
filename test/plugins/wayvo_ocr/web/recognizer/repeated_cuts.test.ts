/*
 * Checks that a runner wrapped by rememberingCuts answers a repeated rec call from memory until
 * the next det or forget. The inner runner logs the width of each cut it really runs, so the log
 * shows which calls got past the wrapper.
 */
import { describe, expect, it } from 'vitest';
import type { OnnxRunner } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/ppocr';
import { rememberingCuts } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/repeated_cuts';

describe('a frame\'s recognizer runs remembered', () => {
  function counting() {
    const runs: number[] = [];
    const runner: OnnxRunner = {
      det: async (_d, width, height) => ({ data: new Float32Array(width * height), width, height }),
      rec: async (data, width) => {
        runs.push(width);
        // The second value is the run count, so two real runs on equal cuts still give different
        // data.
        return { data: Float32Array.of(data[0]!, runs.length), steps: 1, classes: 2 };
      },
    };
    return { runs, runner: rememberingCuts(runner) };
  }
  const cut = (width: number, fill: number) => new Float32Array(3 * 48 * width).fill(fill);

  it('a cut like one read before on the frame is answered with its reading, a cut differing in one value or in width is run', async () => {
    const { runs, runner } = counting();
    await runner.det(new Float32Array(4), 2, 2);
    const first = await runner.rec(cut(20, 0.5), 20, 48);
    // toBe compares identity: the very same result object comes back, not an equal one.
    expect(await runner.rec(cut(20, 0.5), 20, 48)).toBe(first);
    const changed = cut(20, 0.5);
    // Only the last value differs, so comparing just the start of a cut would fail here.
    changed[changed.length - 1] = 0.25;
    await runner.rec(changed, 20, 48);
    await runner.rec(cut(21, 0.5), 21, 48);
    expect(runs).toEqual([20, 20, 21]);
  });

  it('a new frame (the detector run again), or forgetting, runs every cut afresh', async () => {
    const { runs, runner } = counting();
    await runner.det(new Float32Array(4), 2, 2);
    await runner.rec(cut(20, 0.5), 20, 48);
    await runner.det(new Float32Array(4), 2, 2);
    await runner.rec(cut(20, 0.5), 20, 48);
    runner.forget();
    await runner.rec(cut(20, 0.5), 20, 48);
    expect(runs).toEqual([20, 20, 20]);
  });
});
