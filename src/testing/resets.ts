/**
 * The one registry of process-wide state: a module that keeps state for the life of the process
 * (a log, a registry, a cache, a single instance) registers how to forget it, in one line beside
 * that state. `freshApp` runs them all, so a test starts as a fresh process would, without a
 * reset hook per file. A reset runs synchronously and must not fail; the order is the order of
 * registration (modules load dependencies first).
 */
const resets = new Map<string, () => void>()

/**
 * Registers (or, under the same name, replaces) the reset of one module's state. A built app
 * keeps none: only tests reset.
 */
export function registerReset(name: string, reset: () => void): void {
  // Outside Vite (a benchmark run by tsx) there is no build environment: keep the reset.
  if (import.meta.env?.PROD) return
  resets.set(name, reset)
}

/** Runs every registered reset. */
export function resetProcessState(): void {
  for (const reset of resets.values()) reset()
}

/** The names registered so far (for a test of the registry itself). */
export function registeredResets(): string[] {
  return [...resets.keys()]
}
