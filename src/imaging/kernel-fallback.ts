import { errorMessage } from "./job-protocol.ts";

/**
 * Says, as one debug line, that a WebAssembly kernel could not be had and its pipeline
 * runs the JavaScript passes instead: the same picture, only slower. A page whose
 * security policy refuses to compile WebAssembly lands here, and without this line the
 * only sign would be the time a job takes.
 */
export function logKernelFallback(kernel: string, error: unknown): void {
  console.log(
    `WebAssembly kernel unavailable (${kernel}): ${errorMessage(error)}; running in JavaScript`,
  );
}
