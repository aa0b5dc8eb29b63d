/**
 * Types for running espeak-ng as a command line: preRun puts input files into the module's own
 * file system before the run, and FS of the module the promise resolves to gives output files
 * back.
 */
declare module 'espeak-ng' {
  interface ESpeakModule {
    FS: {
      readFile(path: string): Uint8Array
      writeFile(path: string, data: string | Uint8Array): void
    }
  }
  interface ESpeakOptions {
    arguments: string[]
    print?: (text: string) => void
    printErr?: (text: string) => void
    preRun?: ((module: ESpeakModule) => void)[]
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => object
  }
  /** Runs the espeak-ng command line once in a fresh WebAssembly instance. */
  export default function ESpeakNg(options: ESpeakOptions): Promise<ESpeakModule>
}
