// The tracer's WebAssembly kernels in Node, assembled from their text and installed into the engine.
import { setTraceKernels, type TraceKernels } from '../../app/src/engine/trace/kernels';
import { assemble, TRACE_KERNELS } from '../wasm/assemble';

let module: WebAssembly.Module | null = null;

/** A fresh instance of the kernels (its own memory). */
export async function traceKernelsInstance(): Promise<TraceKernels> {
  module ??= new WebAssembly.Module(await assemble(TRACE_KERNELS));
  return new WebAssembly.Instance(module).exports as unknown as TraceKernels;
}

export async function installTraceKernels(): Promise<void> {
  setTraceKernels(await traceKernelsInstance());
}
