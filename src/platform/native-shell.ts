/**
 * Whether the page runs in the Android or iOS shell: the same test as Capacitor's own
 * (`Capacitor.isNativePlatform()`), on the bridge each shell puts on the page before any script
 * runs. Asked here so that the browser's entry code need not carry Capacitor's runtime, which
 * only the phone's implementations use.
 */
interface ShellWindow {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export function isNativeShell(win: ShellWindow = globalThis as ShellWindow): boolean {
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge)
}
