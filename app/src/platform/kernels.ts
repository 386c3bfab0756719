// The tracer's WebAssembly kernels in the browser: the app's build assembles them from their text and
// hands the module in as `__TRACE_KERNELS__` (base64). Builds without it, and pages whose policy or
// engine refuses WebAssembly, keep the TypeScript passes, which give the same results.
import { setTraceKernels, type TraceKernels } from '../engine/trace/kernels';

declare const __TRACE_KERNELS__: string | undefined;

export function installTraceKernels(): void {
  if (typeof __TRACE_KERNELS__ !== 'string') return;
  try {
    const bytes = Uint8Array.from(atob(__TRACE_KERNELS__), (ch) => ch.charCodeAt(0));
    setTraceKernels(new WebAssembly.Instance(new WebAssembly.Module(bytes)).exports as unknown as TraceKernels);
  } catch {
    setTraceKernels(null);
  }
}
