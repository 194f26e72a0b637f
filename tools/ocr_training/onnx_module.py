"""The line recognizer's (and the text detector's) ONNX graph, run node by node as a trainable torch module.

The recognizer and the detector ship only as ONNX files whose weights are Constant nodes. To fine-tune it we
interpret that graph in torch: every float constant that holds learned values becomes an
nn.Parameter (BatchNormalization's running statistics become buffers and the layer stays in its
inference form, so a small fine-tuning batch cannot disturb them), and the few scalar and shape
constants the exporter added stay fixed. Shape arithmetic is done on real tensors
(torch._shape_as_tensor, torch._reshape_from_tensor), so any input width works and tracing the
module for export keeps the width dynamic.

Only the ops the recognizer (opset 9) and the detector (opset 11), and their re-exports, use are
implemented; an unknown op fails at load time, not half way through a forward pass.
"""

from __future__ import annotations

import re

import onnx
import torch
import torch.nn.functional as F
from onnx import numpy_helper
from torch import nn

# ONNX TensorProto element types met in Cast nodes.
_CAST_TYPES = {1: torch.float32, 6: torch.int32, 7: torch.int64, 11: torch.float64}

_SUPPORTED = {
    'Add', 'AveragePool', 'BatchNormalization', 'Cast', 'Clip', 'Concat', 'Constant', 'Conv', 'ConvTranspose',
    'Div', 'Equal', 'GlobalAveragePool', 'HardSigmoid', 'MatMul', 'Mul', 'Pow', 'ReduceMean', 'Relu',
    'Reshape', 'Resize', 'Shape', 'Sigmoid', 'Slice', 'Softmax', 'Sqrt', 'Squeeze', 'Sub', 'Transpose', 'Where',
}
# Ops whose bounds or axes moved from attributes to inputs after opset 9 (Clip is handled both ways).
_OPSET9_ONLY = {'Slice', 'Squeeze'}


def _attrs(node: onnx.NodeProto) -> dict:
    return {a.name: onnx.helper.get_attribute_value(a) for a in node.attribute}


def _safe_name(name: str, taken: set[str]) -> str:
    base = re.sub(r'\W', '_', name)
    out, i = base, 1
    while out in taken:
        i += 1
        out = f'{base}_{i}'
    taken.add(out)
    return out


def _softmax_2d(x: torch.Tensor, axis: int, log: bool) -> torch.Tensor:
    """Opset-9 Softmax: the input is flattened to 2-D at `axis` and normalised over the second part."""
    axis = axis % x.dim()
    fn = F.log_softmax if log else F.softmax
    if axis == x.dim() - 1:
        return fn(x, dim=-1)
    flat = x.flatten(axis)
    return fn(flat, dim=-1).reshape(x.shape)


class OnnxModule(nn.Module):
    """Runs an ONNX graph in torch.

    output: 'scores' returns what the graph returns; 'logits' drops a final Softmax (or the
    detector's final Sigmoid) and returns its input; 'log_probs' replaces it by log_softmax over the same axis (what CTC loss wants).
    """

    def __init__(self, path: str, output: str = 'scores'):
        super().__init__()
        if output not in ('scores', 'logits', 'log_probs'):
            raise ValueError(f'output must be scores, logits or log_probs, not {output!r}')
        model = onnx.load(path)
        graph = model.graph
        opsets = {o.domain: o.version for o in model.opset_import}
        self.opset = opsets.get('', opsets.get('ai.onnx'))
        if self.opset not in (9, 11):
            raise ValueError(f'unsupported opset {opsets}')
        ops = {n.op_type for n in graph.node}
        unknown = sorted(ops - _SUPPORTED)
        if unknown:
            raise ValueError(f'unsupported ONNX ops: {unknown}')
        if self.opset != 9 and ops & _OPSET9_ONLY:
            # Slice and Squeeze are read from their attributes, as in opset 9 only.
            raise ValueError(f'{sorted(ops & _OPSET9_ONLY)} are supported at opset 9 only')

        self.output = output
        self.input_names = [i.name for i in graph.input]
        self.output_names = [o.name for o in graph.output]
        if len(self.output_names) != 1:
            raise ValueError('expected one graph output')

        consts: dict[str, torch.Tensor] = {}
        for init in graph.initializer:
            consts[init.name] = torch.from_numpy(numpy_helper.to_array(init).copy())
        for node in graph.node:
            if node.op_type == 'Constant':
                consts[node.output[0]] = torch.from_numpy(numpy_helper.to_array(_attrs(node)['value']).copy())

        # Running statistics of BatchNormalization: inputs 3 and 4.
        bn_stats = {n.input[i] for n in graph.node if n.op_type == 'BatchNormalization' for i in (3, 4)}
        # A Resize's region and scales, and a Clip's bounds, are settings, not weights.
        settings = {i for n in graph.node if n.op_type in ('Resize', 'Clip') for i in n.input[1:] if i}

        self.params = nn.ParameterDict()
        self.stats = nn.Module()  # persistent buffers: saved in the state dict
        self.fixed = nn.Module()  # non-persistent buffers: follow .to(), not saved
        self.onnx_to_key: dict[str, str] = {}  # ONNX tensor name -> state dict key
        self._where: dict[str, tuple[str, str]] = {}
        taken: set[str] = set()
        for name, t in consts.items():
            key = _safe_name(name, taken)
            if name in bn_stats:
                self.stats.register_buffer(key, t.float())
                self._where[name] = ('stats', key)
                self.onnx_to_key[name] = f'stats.{key}'
            elif t.is_floating_point() and t.dim() >= 1 and name not in settings:
                # Weights, biases, norms and the learned per-block scale/offset pairs (shape [1]);
                # the exporter's own helper numbers (6, 3, eps, 2) are 0-d and stay fixed.
                self.params[key] = nn.Parameter(t.float())
                self._where[name] = ('params', key)
                self.onnx_to_key[name] = f'params.{key}'
            else:
                self.fixed.register_buffer(key, t, persistent=False)
                self._where[name] = ('fixed', key)

        self.nodes = [
            (n.op_type, list(n.input), list(n.output), _attrs(n)) for n in graph.node if n.op_type != 'Constant'
        ]
        last = self.nodes[-1]
        ends = last[2][0] == self.output_names[0]
        if output == 'log_probs' and not (last[0] == 'Softmax' and ends):
            raise ValueError('the graph does not end in a Softmax: no log-probabilities to give')
        if output == 'logits' and not (last[0] in ('Softmax', 'Sigmoid') and ends):
            raise ValueError('the graph does not end in a Softmax or a Sigmoid: no logits to give')

    def _const(self, name: str) -> torch.Tensor:
        where, key = self._where[name]
        if where == 'params':
            return self.params[key]
        return getattr(getattr(self, where), key)

    def forward(self, x: torch.Tensor) -> torch.Tensor:
        env: dict[str, torch.Tensor] = {self.input_names[0]: x}

        def get(name: str) -> torch.Tensor:
            return env[name] if name in env else self._const(name)

        final = len(self.nodes) - 1
        for idx, (op, ins, outs, a) in enumerate(self.nodes):
            if idx == final and self.output != 'scores':
                y = get(ins[0])
                env[outs[0]] = y if self.output == 'logits' else _softmax_2d(y, a.get('axis', 1), log=True)
                continue
            env[outs[0]] = self._run(op, [get(i) if i else None for i in ins], a)
        return env[self.output_names[0]]

    def _run(self, op: str, v: list, a: dict) -> torch.Tensor:
        if op == 'Add':
            return v[0] + v[1]
        if op == 'Sub':
            return v[0] - v[1]
        if op == 'Mul':
            return v[0] * v[1]
        if op == 'Div':
            return v[0] / v[1]
        if op == 'Pow':
            return torch.pow(v[0], v[1])
        if op == 'Sqrt':
            return torch.sqrt(v[0])
        if op == 'Relu':
            return F.relu(v[0])
        if op == 'Sigmoid':
            return torch.sigmoid(v[0])
        if op == 'HardSigmoid':
            return torch.clamp(v[0] * a.get('alpha', 0.2) + a.get('beta', 0.5), 0.0, 1.0)
        if op == 'Clip':
            if len(v) > 1:  # opset 11: the bounds are inputs, either may be left out
                lo = float(v[1]) if v[1] is not None else float('-inf')
                hi = float(v[2]) if len(v) > 2 and v[2] is not None else float('inf')
                return torch.clamp(v[0], lo, hi)
            return torch.clamp(v[0], a.get('min', float('-inf')), a.get('max', float('inf')))
        if op == 'Resize':
            return self._resize(v, a)
        if op == 'ConvTranspose':
            return self._conv_transpose(v, a)
        if op == 'MatMul':
            return torch.matmul(v[0], v[1])
        if op == 'Conv':
            return self._conv(v, a)
        if op == 'BatchNormalization':
            # Inference form whatever the module's mode: the statistics stay frozen.
            return F.batch_norm(v[0], v[3], v[4], v[1], v[2], training=False, eps=a.get('epsilon', 1e-5))
        if op == 'GlobalAveragePool':
            return v[0].mean(dim=tuple(range(2, v[0].dim())), keepdim=True)
        if op == 'AveragePool':
            return self._avg_pool(v[0], a)
        if op == 'ReduceMean':
            axes = a.get('axes', list(range(v[0].dim())))
            return v[0].mean(dim=tuple(axes), keepdim=bool(a.get('keepdims', 1)))
        if op == 'Softmax':
            return _softmax_2d(v[0], a.get('axis', 1), log=False)
        if op == 'Transpose':
            perm = a.get('perm', list(reversed(range(v[0].dim()))))
            return v[0].permute(*perm)
        if op == 'Squeeze':
            y = v[0]
            for ax in sorted((ax % y.dim() for ax in a['axes']), reverse=True):
                y = y.squeeze(ax)
            return y
        if op == 'Concat':
            return torch.cat(v, dim=a['axis'])
        if op == 'Shape':
            return torch._shape_as_tensor(v[0])
        if op == 'Cast':
            return v[0].to(_CAST_TYPES[a['to']])
        if op == 'Slice':
            return self._slice(v[0], a)
        if op == 'Reshape':
            return self._reshape(v[0], v[1])
        # These two come from export_onnx's own Reshape, so a re-exported file loads again.
        if op == 'Equal':
            return v[0] == v[1]
        if op == 'Where':
            return torch.where(v[0], v[1], v[2])
        raise AssertionError(op)  # checked in __init__

    @staticmethod
    def _conv(v: list, a: dict) -> torch.Tensor:
        x, w = v[0], v[1]
        b = v[2] if len(v) > 2 else None
        nd = w.dim() - 2
        if a.get('auto_pad', b'NOTSET') not in (b'NOTSET', 'NOTSET'):
            raise ValueError('Conv auto_pad is not supported')
        pads = a.get('pads', [0] * 2 * nd)
        strides = a.get('strides', [1] * nd)
        dil = a.get('dilations', [1] * nd)
        group = a.get('group', 1)
        if nd != 2:
            raise ValueError('only 2-D Conv is supported')
        if pads[:2] == pads[2:]:
            return F.conv2d(x, w, b, strides, pads[:2], dil, group)
        # Uneven pads: pad explicitly (F.pad takes the last axis first).
        x = F.pad(x, (pads[1], pads[3], pads[0], pads[2]))
        return F.conv2d(x, w, b, strides, 0, dil, group)

    @staticmethod
    def _resize(v: list, a: dict) -> torch.Tensor:
        # The detector's upsampling only: nearest, asymmetric, floor, by constant scales (what torch's
        # own nearest computes, and what it exports as the same Resize).
        mode = a.get('mode', b'nearest')
        ctm = a.get('coordinate_transformation_mode', b'half_pixel')
        if (mode, ctm, a.get('nearest_mode', b'round_prefer_floor')) != (b'nearest', b'asymmetric', b'floor'):
            raise ValueError(f'Resize {mode}/{ctm} is not supported')
        if len(v) > 3 and v[3] is not None and v[3].numel():
            raise ValueError('Resize by sizes is not supported')
        scales = [float(s) for s in v[2].tolist()]
        if scales[:2] != [1.0, 1.0]:
            raise ValueError('Resize over batch or channels is not supported')
        return F.interpolate(v[0], scale_factor=tuple(scales[2:]), mode='nearest')

    @staticmethod
    def _conv_transpose(v: list, a: dict) -> torch.Tensor:
        x, w = v[0], v[1]
        b = v[2] if len(v) > 2 else None
        if w.dim() != 4 or a.get('auto_pad', b'NOTSET') not in (b'NOTSET', 'NOTSET') or 'output_shape' in a:
            raise ValueError('only 2-D ConvTranspose with explicit pads is supported')
        pads = a.get('pads', [0, 0, 0, 0])
        if pads[:2] != pads[2:]:
            raise ValueError('uneven ConvTranspose pads are not supported')
        return F.conv_transpose2d(x, w, b, a.get('strides', [1, 1]), pads[:2], a.get('output_padding', [0, 0]),
                                  a.get('group', 1), a.get('dilations', [1, 1]))

    @staticmethod
    def _avg_pool(x: torch.Tensor, a: dict) -> torch.Tensor:
        k = a['kernel_shape']
        if len(k) != 2:
            raise ValueError('only 2-D AveragePool is supported')
        pads = a.get('pads', [0, 0, 0, 0])
        s = a.get('strides', [1, 1])
        include = bool(a.get('count_include_pad', 0))
        if pads[:2] != pads[2:]:
            raise ValueError('uneven AveragePool pads are not supported')
        return F.avg_pool2d(x, k, s, pads[:2], ceil_mode=False, count_include_pad=include)

    @staticmethod
    def _slice(x: torch.Tensor, a: dict) -> torch.Tensor:
        starts, ends = a['starts'], a['ends']
        axes = a.get('axes', list(range(len(starts))))
        index = [slice(None)] * x.dim()
        for ax, s, e in zip(axes, starts, ends):
            # Python slicing clamps out-of-range bounds the way ONNX does (INT64_MAX ends included).
            index[ax % x.dim()] = slice(s, e)
        return x[tuple(index)]

    @staticmethod
    def _reshape(x: torch.Tensor, shape: torch.Tensor) -> torch.Tensor:
        shape = shape.to(torch.int64)
        n = shape.shape[0]
        # A 0 keeps the input's size on that axis (there must be one: a 0 past the input's rank
        # is an error in ONNX too, and gives one here).
        have = torch._shape_as_tensor(x)[:n]
        if n > x.dim():
            have = torch.cat([have, torch.zeros(n - x.dim(), dtype=torch.int64)])
        shape = torch.where(shape == 0, have, shape)
        return torch._reshape_from_tensor(x, shape)

    def onnx_state(self) -> dict[str, torch.Tensor]:
        """Current values under their ONNX tensor names (learned weights and BN statistics)."""
        state = self.state_dict()
        return {name: state[key].detach() for name, key in self.onnx_to_key.items()}
