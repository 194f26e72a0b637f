"""Writes the recognizer (or with --det the text detector) back to ONNX, with fine-tuned weights if given, for the app to load.

    /usr/bin/python3 tools/ocr_training/export_onnx.py OUT.onnx [--weights tuned.pt] [--widths 160,320]
    /usr/bin/python3 tools/ocr_training/export_onnx.py --det OUT.onnx [--weights tuned.pt]

The module is traced through torch.onnx at opset 9 (what the shipped file uses) with the batch and
width axes dynamic; the input and output keep the original names, and the output stays
[N, steps, classes] softmax scores. --weights is a state dict saved from OnnxModule (its own keys,
or ONNX tensor names as from OnnxModule.onnx_state()).

Then the written file is run in onnxruntime-web (Node) at each width and compared with the torch
module holding the same weights, and, when no weights were given, with the original file too.
Exits 1 if a difference reaches --tolerance (1e-4).

The detector is written at opset 11 (as shipped: its upsampling is a Resize) with batch, height and
width dynamic, its output the [N, 1, H, W] score map; it is checked on random inputs of the sizes the
scene reader gives it (640 x 480, 640 x 352, 320 x 192).
"""

from __future__ import annotations

import argparse
import os
import sys
import time
import warnings

import numpy as np
import torch

from onnx_module import OnnxModule
from ort_runner import DET_MODEL, REC_MODEL, random_input, run_ort, word_crop

OPSET = 9
DET_OPSET = 11
DET_SIZES = ((480, 640), (352, 640), (192, 320))


def load_weights(module: OnnxModule, path: str) -> None:
    state = torch.load(path, map_location='cpu')
    if all(k in module.onnx_to_key for k in state):
        state = {module.onnx_to_key[k]: v for k, v in state.items()}
    module.load_state_dict(state, strict=True)


def export(module: OnnxModule, out: str, width: int = 320, det: bool = False) -> None:
    module.eval()
    x = torch.zeros(1, 3, 256, 320) if det else torch.zeros(1, 3, 48, width)
    inp, outp = module.input_names[0], module.output_names[0]
    axes = ({inp: {0: 'batch', 2: 'height', 3: 'width'}, outp: {0: 'batch', 2: 'height', 3: 'width'}} if det
            else {inp: {0: 'batch', 3: 'width'}, outp: {0: 'batch', 1: 'steps'}})
    tmp = f'{out}.part'
    with warnings.catch_warnings():
        # The tracer warns about the shape arithmetic it records; the check below proves the
        # recorded graph at other widths.
        warnings.simplefilter('ignore', torch.jit.TracerWarning)
        # Opset 9 cannot check a Squeeze's axis at run time; the two squeezed axes here (the q/k/v
        # pick and the height left after the backbone) are 1 at every width.
        warnings.filterwarnings('ignore', message='This model contains a squeeze operation')
        torch.onnx.export(
            module, x, tmp, opset_version=DET_OPSET if det else OPSET, input_names=[inp], output_names=[outp],
            dynamic_axes=axes,
            do_constant_folding=True,
        )
    os.replace(tmp, out)


def main() -> int:
    ap = argparse.ArgumentParser(description=__doc__.split('\n\n')[0])
    ap.add_argument('out')
    ap.add_argument('--det', action='store_true', help='the text detector, not the line recognizer')
    ap.add_argument('--model', help='the ONNX file the module is built from (the npm package\'s by default)')
    ap.add_argument('--weights', help='a state dict (.pt) to load before exporting')
    ap.add_argument('--widths', default='160,320')
    ap.add_argument('--tolerance', type=float, default=1e-4)
    ap.add_argument('--no-check', action='store_true')
    args = ap.parse_args()
    torch.set_num_threads(4)

    args.model = args.model or (DET_MODEL if args.det else REC_MODEL)
    module = OnnxModule(args.model, output='scores').eval()
    if args.weights:
        load_weights(module, args.weights)
    started = time.perf_counter()
    export(module, args.out, det=args.det)
    size = os.path.getsize(args.out)
    print(f'wrote {args.out}: {size} bytes ({size / 2**20:.2f} MiB), opset {DET_OPSET if args.det else OPSET}, '
          f'in {time.perf_counter() - started:.1f} s')
    if args.no_check:
        return 0

    if args.det:
        rng = np.random.default_rng(0)
        inputs = [(f'{w}x{h}', rng.standard_normal((1, 3, h, w)).astype(np.float32)) for h, w in DET_SIZES]
    else:
        inputs = [(f'W={w:4d} {label:6s}', x) for w in map(int, args.widths.split(','))
                  for label, x in (('random', random_input(w, seed=w)), ('crop', word_crop('VOLKSWAGEN', w)))]
    worst = 0.0
    for label, x in inputs:
        exported, info = run_ort(args.out, x)
        with torch.no_grad():
            mine = module(torch.from_numpy(x)).numpy()
        line = f'{label} out {info["dims"]} ort-web {info["ms"]:.0f} ms  vs torch {np.abs(exported - mine).max():.2e}'
        worst = max(worst, float(np.abs(exported - mine).max()))
        if not args.weights:
            original, _ = run_ort(args.model, x)
            d = float(np.abs(exported - original).max())
            worst = max(worst, d)
            line += f'  vs original file {d:.2e}'
        print(line)
    ok = worst < args.tolerance
    print(f'worst max|diff| {worst:.2e}: {"OK" if ok else "TOO LARGE"} (tolerance {args.tolerance:g})')
    return 0 if ok else 1


if __name__ == '__main__':
    sys.exit(main())
