// Runs an ONNX model once on onnxruntime's WebAssembly build, as the app does, so the torch side
// can be compared with what the browser computes.
//   node run_ort.mjs MODEL.onnx INPUT.f32 N,C,H,W OUTPUT.f32
// INPUT.f32 and OUTPUT.f32 are raw little-endian float32; the output's dims and the run time go to
// stdout as one JSON line.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as ort from 'onnxruntime-web/wasm';

const [model, input, dims, output] = process.argv.slice(2);
if (!output) {
  console.error('usage: node run_ort.mjs MODEL.onnx INPUT.f32 N,C,H,W OUTPUT.f32');
  process.exit(2);
}
ort.env.wasm.numThreads = 1;
const session = await ort.InferenceSession.create(readFileSync(model), { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
const bytes = readFileSync(input);
const data = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
const shape = dims.split(',').map(Number);
const started = performance.now();
const out = await session.run({ [session.inputNames[0]]: new ort.Tensor('float32', data, shape) });
const ms = performance.now() - started;
const y = out[session.outputNames[0]];
// Written aside and moved, so a reader never sees half a file.
writeFileSync(`${output}.part`, Buffer.from(y.data.buffer, y.data.byteOffset, y.data.byteLength));
renameSync(`${output}.part`, output);
console.log(JSON.stringify({ input: session.inputNames[0], output: session.outputNames[0], dims: y.dims, ms: Math.round(ms * 10) / 10 }));
