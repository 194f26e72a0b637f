"""Proof that the torch module computes what onnxruntime-web computes from the same ONNX file.

    /usr/bin/python3 tools/ocr_training/check_module.py [--widths 160,320] [--model PATH]

For each width: a seeded random input and a drawn word crop, run through the module and through
onnxruntime-web in Node; prints the largest absolute difference of the scores and both readings.
Exits 1 if any difference reaches --tolerance (1e-4).
"""

from __future__ import annotations

import argparse
import sys
import time

import numpy as np
import torch

from onnx_module import OnnxModule
from ort_runner import REC_MODEL, greedy_text, random_input, run_ort, word_crop


def compare(module: torch.nn.Module, model: str, x: np.ndarray) -> dict:
    started = time.perf_counter()
    with torch.no_grad():
        mine = module(torch.from_numpy(x)).numpy()
    torch_ms = (time.perf_counter() - started) * 1000
    theirs, info = run_ort(model, x)
    if mine.shape != theirs.shape:
        raise SystemExit(f'shapes differ: torch {mine.shape}, onnxruntime {theirs.shape}')
    return {
        'diff': float(np.abs(mine - theirs).max()),
        'shape': mine.shape,
        'torch_ms': torch_ms,
        'ort_ms': info['ms'],
        'read': (greedy_text(mine), greedy_text(theirs)),
    }


def main() -> int:
    ap = argparse.ArgumentParser(description=__doc__.split('\n\n')[0])
    ap.add_argument('--model', default=REC_MODEL)
    ap.add_argument('--widths', default='160,320')
    ap.add_argument('--word', default='VOLKSWAGEN')
    ap.add_argument('--tolerance', type=float, default=1e-4)
    args = ap.parse_args()
    torch.set_num_threads(4)

    started = time.perf_counter()
    module = OnnxModule(args.model).eval()
    print(f'loaded in {(time.perf_counter() - started) * 1000:.0f} ms: '
          f'{sum(p.numel() for p in module.parameters())} learned values in {len(module.params)} parameters, '
          f'{len(list(module.stats.buffers()))} BN statistics buffers')
    worst = 0.0
    for width in map(int, args.widths.split(',')):
        for label, x in (('random', random_input(width, seed=width)), (f'crop {args.word!r}', word_crop(args.word, width))):
            r = compare(module, args.model, x)
            worst = max(worst, r['diff'])
            print(f'W={width:4d} {label:18s} out {list(r["shape"])}  max|diff| {r["diff"]:.2e}  '
                  f'torch {r["torch_ms"]:.0f} ms, ort-web {r["ort_ms"]:.0f} ms  read {r["read"][0]!r} / {r["read"][1]!r}')
    ok = worst < args.tolerance
    print(f'worst max|diff| {worst:.2e}: {"OK" if ok else "TOO LARGE"} (tolerance {args.tolerance:g})')
    return 0 if ok else 1


if __name__ == '__main__':
    sys.exit(main())
