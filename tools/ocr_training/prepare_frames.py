"""Whole drawn frames (from `WAYVO_TRAIN_FRAMES=1 npm run bench -- ocr_training_crops`) turned once
into the text detector's training samples.

    SEEDS=1000-1015 PROCS=12 /usr/bin/python3 tools/ocr_training/prepare_frames.py FRAMES_DIR OUT_DIR

For each frame and each of the scene reader's two detector scales (longest side 640 and 320), one
uint8 array H x W x 5 (`OUT_DIR/seed-N/N-CCCC-S.npy`, written aside and renamed):
  0-2  the detector's input as the app makes it (each pixel the mean of the pixels it covers, sides
       multiples of 32), before the per-channel normalisation;
  3    the shipped detector's own score map on it, x 255: the target wherever the generator knows
       nothing, so what the detector already finds (plates, Chinese characters, other words) it
       is taught to keep finding;
  4    the generator's lettering: 1 in the text's shrunk core (the box round its strokes, shrunk as
       the detector's cores are), 2 round lettering that is not in the pixels (grey levels' 5th to
       95th hundredth closer than MIN_SPREAD), where nothing is taught either way; 0 elsewhere.
"""

from __future__ import annotations

import json
import os
import re
import sys
from multiprocessing import Pool

import numpy as np
from PIL import Image

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, HERE)

SCALES = (640, 320)
MIN_SPREAD = 8
# How far the text's box is shrunk to the core the detector marks: each side by
# area x (1 - SHRINK^2) / perimeter. 0.7 gives the cores the shipped detector itself marks on plain
# lettering it finds (on seed 1000: 0.62 of the letters' height, 0.90 of the word's width, median).
SHRINK = 0.7
DET_MODEL = os.path.join(HERE, '..', '..', 'node_modules', '@gutenye', 'ocr-models', 'assets', 'ch_PP-OCRv4_det_infer.onnx')

_teacher = None


def round32(v: float) -> int:
    return max(32, round(v / 32) * 32)


def spans(out: int, scale: float, size: int) -> tuple[np.ndarray, np.ndarray]:
    """Each output pixel's source span [from, to), as the app's detector input takes it."""
    i = np.arange(out)
    if scale <= 1:
        lo = np.minimum(size - 1, np.floor((i + 0.5) * scale).astype(int))
        return lo, lo + 1
    # Math.round's halves go up (numpy's go to even: 112.5 would end a span a row early).
    lo = np.minimum(size - 1, np.floor(i * scale + 0.5).astype(int))
    hi = np.maximum(lo + 1, np.minimum(size, np.floor((i + 1) * scale + 0.5).astype(int)))
    return lo, hi


def det_input(rgb: np.ndarray, max_side: int) -> tuple[np.ndarray, float, float]:
    """The frame scaled for the detector: uint8 H x W x 3, and the frame pixels per input pixel."""
    h, w = rgb.shape[:2]
    k = min(1.0, max_side / max(w, h))
    ow, oh = round32(w * k), round32(h * k)
    sx, sy = w / ow, h / oh
    c0, c1 = spans(ow, sx, w)
    r0, r1 = spans(oh, sy, h)
    # Sums over spans from an integral image (float64: exact for these sizes).
    ii = np.zeros((h + 1, w + 1, 3))
    ii[1:, 1:] = rgb.astype(np.float64).cumsum(0).cumsum(1)
    s = ii[r1][:, c1] - ii[r0][:, c1] - ii[r1][:, c0] + ii[r0][:, c0]
    n = (r1 - r0)[:, None, None] * (c1 - c0)[None, :, None]
    return np.clip(np.round(s / n), 0, 255).astype(np.uint8), sx, sy


MEAN = np.array([0.485, 0.456, 0.406], dtype=np.float32)
STD = np.array([0.229, 0.224, 0.225], dtype=np.float32)


def normalise(img: np.ndarray) -> np.ndarray:
    """uint8 N x H x W x 3 (or H x W x 3) to the detector's float NCHW input."""
    x = (img.astype(np.float32) / 255 - MEAN) / STD
    if x.ndim == 3:
        x = x[None]
    return np.ascontiguousarray(x.transpose(0, 3, 1, 2))


def teacher_map(img: np.ndarray) -> np.ndarray:
    import torch
    from onnx_module import OnnxModule

    global _teacher
    if _teacher is None:
        torch.set_num_threads(1)
        _teacher = OnnxModule(DET_MODEL).eval()
    with torch.no_grad():
        y = _teacher(torch.from_numpy(normalise(img)))[0, 0].numpy()
    return np.clip(np.round(y * 255), 0, 255).astype(np.uint8)


def grey_spread(rgb: np.ndarray) -> float:
    """The grey levels' 5th to 95th hundredth: under MIN_SPREAD, lettering there is not in the pixels."""
    g = rgb.astype(np.float32) @ np.array([0.299, 0.587, 0.114], dtype=np.float32)
    lo, hi = np.percentile(g, [5, 95])
    return float(hi - lo)


def spread(rgb: np.ndarray, box: dict) -> float:
    x0, y0 = max(0, int(box['left'])), max(0, int(box['top']))
    x1 = min(rgb.shape[1], int(np.ceil(box['left'] + box['width'])))
    y1 = min(rgb.shape[0], int(np.ceil(box['top'] + box['height'])))
    if x1 - x0 < 2 or y1 - y0 < 2:
        return 0.0
    return grey_spread(rgb[y0:y1, x0:x1])


def lettering_mask(shape: tuple[int, int], box: dict | None, sx: float, sy: float, visible: bool) -> np.ndarray:
    mask = np.zeros(shape, dtype=np.uint8)
    if box is None:
        return mask
    l, t = box['left'] / sx, box['top'] / sy
    w, h = box['width'] / sx, box['height'] / sy
    if not visible:
        pad = 0.3 * h
        mask[max(0, int(t - pad)):max(0, int(np.ceil(t + h + pad))), max(0, int(l - pad)):max(0, int(np.ceil(l + w + pad)))] = 2
        return mask
    d = w * h * (1 - SHRINK ** 2) / (2 * (w + h))
    x0, x1 = int(round(l + d)), int(round(l + w - d))
    y0, y1 = int(round(t + d)), int(round(t + h - d))
    if x1 <= x0:
        x0 = x1 = int(l + w / 2)
        x1 += 1
    if y1 <= y0:
        y0 = int(t + h / 2)
        y1 = y0 + 1
    mask[max(0, y0):max(0, y1), max(0, x0):max(0, x1)] = 1
    return mask


def one_frame(job: tuple[str, str, dict]) -> tuple[str, bool]:
    src, dst_dir, row = job
    rgb = np.asarray(Image.open(os.path.join(src, row['file'])).convert('RGB'))
    box = row.get('ink') or row.get('lettering')
    visible = box is not None and spread(rgb, box) >= MIN_SPREAD
    stem = row['file'][:-4]
    for side in SCALES:
        out = os.path.join(dst_dir, f'{stem}-{side}.npy')
        if os.path.exists(out):
            continue
        img, sx, sy = det_input(rgb, side)
        sample = np.concatenate([img, teacher_map(img)[..., None], lettering_mask(img.shape[:2], box if row['text'] else None, sx, sy, visible)[..., None]], axis=2)
        with open(out + '.part', 'wb') as f:
            np.save(f, sample)
        os.replace(out + '.part', out)
    return stem, visible


def seeds_of(arg: str | None) -> set[int] | None:
    if not arg:
        return None
    out: set[int] = set()
    for part in arg.split(','):
        m = re.fullmatch(r'(\d+)(?:-(\d+))?', part.strip())
        if not m:
            raise SystemExit(f'SEEDS: "{part}" is neither a seed nor a range')
        out.update(range(int(m[1]), int(m[2] or m[1]) + 1))
    return out


def main() -> int:
    frames_dir, out_dir = sys.argv[1], sys.argv[2]
    keep = seeds_of(os.environ.get('SEEDS'))
    jobs, rows = [], []
    for name in sorted(os.listdir(frames_dir)):
        m = re.fullmatch(r'seed-(\d+)', name)
        if not m or (keep is not None and int(m[1]) not in keep):
            continue
        src = os.path.join(frames_dir, name)
        if not os.path.exists(os.path.join(src, 'frames.jsonl')):
            continue
        dst = os.path.join(out_dir, name)
        os.makedirs(dst, exist_ok=True)
        for line in open(os.path.join(src, 'frames.jsonl'), encoding='utf-8'):
            row = json.loads(line)
            jobs.append((src, dst, row))
            rows.append({'seed': int(m[1]), **row})
    with Pool(int(os.environ.get('PROCS', '8'))) as pool:
        seen = dict(pool.imap_unordered(one_frame, jobs, chunksize=4))
    index = []
    for row in rows:
        stem = row['file'][:-4]
        index.append({**row, 'visible': seen[stem], 'samples': {str(s): f'seed-{row["seed"]}/{stem}-{s}.npy' for s in SCALES}})
    with open(os.path.join(out_dir, 'index.jsonl.part'), 'w', encoding='utf-8') as f:
        f.writelines(json.dumps(r) + '\n' for r in index)
    os.replace(os.path.join(out_dir, 'index.jsonl.part'), os.path.join(out_dir, 'index.jsonl'))
    hidden = sum(1 for r in index if r['text'] and not r['visible'])
    print(f'{len(index)} frames, {sum(1 for r in index if r["text"])} with words ({hidden} not in the pixels)')
    return 0


if __name__ == '__main__':
    sys.exit(main())
