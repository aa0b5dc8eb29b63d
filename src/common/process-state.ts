/**
 * Process-wide state, and how a unit test forgets it. Every module that keeps state for the life of
 * the process (a single instance, a controller, a log, a registry, a cache) registers how that state
 * is forgotten, in one line beside it; `freshApp` / `freshProcess` (src/testing) run every
 * registration so each test starts as a fresh process would.
 *
 * All of it exists only under the unit tests: the build-time constant `__UNIT_TESTS__` is true in
 * Vitest alone (vitest.config.ts), so in every built app the registrations are empty calls that
 * the bundler drops, and no test setting is ever read.
 */

// Outside Vite (a benchmark run by tsx) the constant is not defined: no unit tests there either.
const unitTests = typeof __UNIT_TESTS__ === 'boolean' && __UNIT_TESTS__

const forgets = new Map<string, () => void>()

/**
 * Registers how the state of `name` is forgotten (under the same name, replaces it). A forget runs
 * synchronously and must not fail; they run in the order registered (modules load dependencies first).
 */
export function forgetOnReset(name: string, forget: () => void): void {
  if (unitTests) forgets.set(name, forget)
}

/**
 * Settings a unit test may give a module (shorter time limits, for one). A module that reads one
 * declares it here, beside where it is read:
 * `declare module '@/common/process-state' { interface TestSettings { apiLimits: … } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface TestSettings {}

let settings: Partial<TestSettings> = {}

/** What the running test set under `key`; never anything in a built app. */
export function testSetting<K extends keyof TestSettings>(key: K): TestSettings[K] | undefined {
  return unitTests ? settings[key] : undefined
}

/** Unit tests only (through `freshApp` / `freshProcess`): forgets every registered state, then
 * takes `next` as the test settings. */
export function resetProcessState(next: Partial<TestSettings> = {}): void {
  settings = {}
  for (const forget of forgets.values()) forget()
  settings = { ...next }
}

/** The names registered so far (for a test of this registry itself). */
export function registeredResets(): string[] {
  return [...forgets.keys()]
}
