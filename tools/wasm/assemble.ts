// Assembles the engine's WebAssembly from its text in the repository (app/src/engine/**/*.wat) with
// wabt, at build time for the app and on the fly for Node tests and tools. Nothing prebuilt is kept.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import wabtInit from 'wabt';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The tracer's kernels' text. */
export const TRACE_KERNELS = join(ROOT, 'app/src/engine/trace/kernels.wat');

/** The binary module of a text file; SIMD is the one feature beyond the first version used. */
export async function assemble(file: string): Promise<Uint8Array<ArrayBuffer>> {
  const wabt = await wabtInit();
  const mod = wabt.parseWat(file, readFileSync(file, 'utf8'), { simd: true });
  try {
    mod.validate();
    return new Uint8Array(mod.toBinary({}).buffer.slice());
  } finally {
    mod.destroy();
  }
}
