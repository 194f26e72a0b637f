"""Fine-tunes the text detector on samples made by prepare_frames.py.

    LR=1e-4 SAVE_EVERY=200 SEEDS=1000-1011 /usr/bin/python3 tools/ocr_training/fine_tune_det.py SAMPLES_DIR STEPS OUT.pt [THREADS]

Each step is a batch of 8 windows of 256 x 320 detector pixels: three in four at the detector's full
scale (a window over the lettering, or over the plate where there is none, or anywhere, the
window's place drawn at random), the rest a whole frame at its coarse scale (padded, the padding not
taught). The target is the shipped detector's own score map, and 1 in the shrunk core of the
generator's lettering where the shipped detector finds nothing there (its scores over the core
average FOUND, 0.3, or less); around lettering that is not in the pixels nothing is taught. Loss:
binary cross-entropy on the logits, the lettering's core weighted CORE_WEIGHT (5 unless set) times,
since it is a hundredth of the pixels. Adam, batch norms frozen (OnnxModule keeps them in
their inference form). Saves a state dict for export_onnx.py --det, and one every SAVE_EVERY steps.
HARD=1 teaches the shipped map thresholded at the reader's pixel score (0.3) instead of its soft scores.
INIT=state.pt goes on from a saved state (give it another SEED than 1, or it sees the same batches).
"""

from __future__ import annotations

import json
import os
import random
import sys
import time

import numpy as np
import torch
import torch.nn.functional as F

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, HERE)
from onnx_module import OnnxModule  # noqa: E402
from prepare_frames import DET_MODEL, normalise, seeds_of  # noqa: E402

WIN_H, WIN_W = 256, 320
BATCH = 8
CORE_WEIGHT = float(os.environ.get('CORE_WEIGHT', '5'))
# HARD=1 teaches the shipped detector's map as its boxes see it (1 where it passes the reader's
# pixel threshold, 0 elsewhere) rather than its soft scores, which a student drifts across.
HARD = os.environ.get('HARD') == '1'
PIXEL_SCORE = 0.3
# The shipped detector finds a lettering when its scores over the lettering's core average more than this.
FOUND = 0.3


def window(sample: np.ndarray, rng: random.Random, plate: dict | None, sx: float, sy: float) -> tuple[np.ndarray, np.ndarray]:
    """A WIN_H x WIN_W window of one sample (padded where the sample is smaller) and its taught-pixel mask."""
    h, w = sample.shape[:2]
    out = np.zeros((WIN_H, WIN_W, 5), dtype=np.uint8)
    taught = np.zeros((WIN_H, WIN_W), dtype=bool)
    core = np.argwhere(sample[..., 4] > 0)
    focus = None
    r = rng.random()
    if len(core) and r < 0.7:
        (y0, x0), (y1, x1) = core.min(0), core.max(0)
        focus = ((y0 + y1) / 2, (x0 + x1) / 2)
    elif plate is not None and r < 0.85:
        focus = ((plate['top'] + plate['height'] / 2) / sy, (plate['left'] + plate['width'] / 2) / sx)
    if focus is None:
        top, left = rng.randint(0, max(0, h - WIN_H)), rng.randint(0, max(0, w - WIN_W))
    else:
        top = int(focus[0] - WIN_H / 2 + rng.uniform(-0.3, 0.3) * WIN_H)
        left = int(focus[1] - WIN_W / 2 + rng.uniform(-0.3, 0.3) * WIN_W)
        top = min(max(0, top), max(0, h - WIN_H))
        left = min(max(0, left), max(0, w - WIN_W))
    part = sample[top:top + WIN_H, left:left + WIN_W]
    out[:part.shape[0], :part.shape[1]] = part
    taught[:part.shape[0], :part.shape[1]] = True
    return out, taught


def batch_of(rows: list[dict], root: str, rng: random.Random) -> tuple[torch.Tensor, torch.Tensor, torch.Tensor]:
    imgs, targets, weights = [], [], []
    for _ in range(BATCH):
        row = rng.choice(rows)
        side = '640' if rng.random() < 0.75 else '320'
        sample = np.load(os.path.join(root, row['samples'][side]), mmap_mode='r')
        h, w = sample.shape[:2]
        win, taught = window(np.asarray(sample), rng, row.get('plate'), row['width'] / w, row['height'] / h)
        teacher = win[..., 3].astype(np.float32) / 255
        if HARD:
            teacher = (teacher > PIXEL_SCORE).astype(np.float32)
        # Lettering the shipped detector already finds keeps its own boxes (the reader's cuts and
        # rereads are made for them); only where it finds nothing is the generator's core taught.
        whole = np.asarray(sample[..., 4]) == 1
        found = whole.any() and np.asarray(sample[..., 3])[whole].mean() > FOUND * 255
        core = (win[..., 4] == 1) & (not found)
        target = np.maximum(teacher, core.astype(np.float32))
        weight = np.where(core, CORE_WEIGHT, 1.0).astype(np.float32)
        weight[(win[..., 4] == 2) | ~taught] = 0
        imgs.append(win[..., :3])
        targets.append(target)
        weights.append(weight)
    return torch.from_numpy(normalise(np.stack(imgs))), torch.from_numpy(np.stack(targets))[:, None], torch.from_numpy(np.stack(weights))[:, None]


def main() -> int:
    root, steps, out = sys.argv[1], int(sys.argv[2]), sys.argv[3]
    torch.set_num_threads(int(sys.argv[4]) if len(sys.argv) > 4 else 8)
    keep = seeds_of(os.environ.get('SEEDS'))
    rows = [json.loads(line) for line in open(os.path.join(root, 'index.jsonl'), encoding='utf-8')]
    rows = [r for r in rows if keep is None or r['seed'] in keep]
    print(f'{len(rows)} frames, {sum(1 for r in rows if r["text"] and r["visible"])} with visible lettering', flush=True)
    model = OnnxModule(DET_MODEL, output='logits')
    if os.environ.get('INIT'):
        model.load_state_dict(torch.load(os.environ['INIT'], map_location='cpu'), strict=True)
    model.train()
    opt = torch.optim.Adam([p for p in model.parameters() if p.requires_grad], lr=float(os.environ.get('LR', '1e-4')))
    every = int(os.environ.get('SAVE_EVERY', '0'))
    rng = random.Random(int(os.environ.get('SEED', '1')))
    started, run = time.time(), 0.0
    for step in range(steps):
        x, target, weight = batch_of(rows, root, rng)
        logits = model(x)
        loss = (F.binary_cross_entropy_with_logits(logits, target, reduction='none') * weight).sum() / weight.sum().clamp(min=1)
        opt.zero_grad()
        loss.backward()
        opt.step()
        run = 0.95 * run + 0.05 * loss.item() if step else loss.item()
        if every and step + 1 < steps and (step + 1) % every == 0:
            torch.save(model.state_dict(), f'{out[:-3]}_{step + 1}.pt')
        if step % 20 == 0:
            print(f'step {step} loss {loss.item():.4f} avg {run:.4f} {time.time() - started:.0f}s', flush=True)
    torch.save(model.state_dict(), out)
    print('saved', out)
    return 0


if __name__ == '__main__':
    sys.exit(main())
