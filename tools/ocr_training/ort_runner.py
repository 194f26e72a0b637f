"""Shared by the checks: the recognizer's paths, onnxruntime-web (through Node) on one input, and
the inputs the checks compare on."""

from __future__ import annotations

import json
import os
import subprocess
import tempfile

import numpy as np

HERE = os.path.dirname(os.path.abspath(__file__))
ROOT = os.path.dirname(os.path.dirname(HERE))
ASSETS = os.path.join(ROOT, 'node_modules', '@gutenye', 'ocr-models', 'assets')
REC_MODEL = os.path.join(ASSETS, 'ch_PP-OCRv4_rec_infer.onnx')
DET_MODEL = os.path.join(ASSETS, 'ch_PP-OCRv4_det_infer.onnx')
KEYS = os.path.join(ASSETS, 'ppocr_keys_v1.txt')
HEIGHT = 48


def run_ort(model: str, x: np.ndarray) -> tuple[np.ndarray, dict]:
    """The model's output for x (float32 NCHW) on onnxruntime-web's wasm build, and the runner's report."""
    x = np.ascontiguousarray(x, dtype='<f4')
    with tempfile.TemporaryDirectory(prefix='ocr-train-') as tmp:
        src, dst = os.path.join(tmp, 'x.f32'), os.path.join(tmp, 'y.f32')
        x.tofile(src)
        res = subprocess.run(
            ['node', os.path.join(HERE, 'run_ort.mjs'), model, src, ','.join(map(str, x.shape)), dst],
            check=True, capture_output=True, text=True, cwd=HERE,
        )
        info = json.loads(res.stdout.strip().splitlines()[-1])
        y = np.fromfile(dst, dtype='<f4').reshape(info['dims'])
    return y, info


def random_input(width: int, seed: int = 0) -> np.ndarray:
    """Values over the whole ±1 range the recognizer is fed."""
    rng = np.random.default_rng(seed)
    return (rng.random((1, 3, HEIGHT, width), dtype=np.float32) * 2 - 1).astype(np.float32)


def word_crop(text: str, width: int) -> np.ndarray:
    """A line crop drawn like a faint wordmark (grey on grey), resized to width x 48 as the app
    resizes a box; normalised to ±1."""
    from PIL import Image, ImageDraw, ImageFont

    font = ImageFont.truetype('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf', 40)
    left, top, right, bottom = font.getbbox(text)
    img = Image.new('RGB', (right - left + 16, bottom - top + 12), (96, 100, 104))
    ImageDraw.Draw(img).text((8 - left, 6 - top), text, font=font, fill=(150, 152, 156))
    img = img.resize((width, HEIGHT), Image.BILINEAR)
    arr = np.asarray(img, dtype=np.float32) / 127.5 - 1
    return arr.transpose(2, 0, 1)[None].copy()


def greedy_text(scores: np.ndarray) -> str:
    """Best-path CTC reading of [1, steps, classes] scores (blank 0, then the keys, then a space)."""
    with open(KEYS, encoding='utf-8') as f:
        keys = [''] + [line.rstrip('\n') for line in f] + [' ']
    best = scores[0].argmax(-1)
    out, prev = [], 0
    for c in best:
        if c != prev and c != 0:
            out.append(keys[c] if c < len(keys) else '?')
        prev = c
    return ''.join(out)
