import { effectScope } from 'vue'
import { OrviLog } from '@/common/log/orvi-log'
import { forgetOnReset } from '@/common/process-state'

/**
 * The process-wide registry of application controllers, one instance per class.
 * Registering runs the controller's `onInit` once; instances live until the process ends.
 */
export abstract class OrviController {
  /** One-time initialisation, run by the registry when the controller is registered. */
  onInit(): void {}
}

type ControllerClass<T extends OrviController> = abstract new (...args: never[]) => T

const instances = new Map<ControllerClass<OrviController>, OrviController>()

export const ControllerRegistry = {
  find<T extends OrviController>(type: ControllerClass<T>): T | undefined {
    return instances.get(type) as T | undefined
  },

  /** Registers `instance` permanently under its class and runs its `onInit`. */
  put<T extends OrviController>(type: ControllerClass<T>, instance: T): T {
    const existing = instances.get(type)
    if (existing) return existing as T
    instances.set(type, instance)
    // A detached scope: watchers added by onInit must not end with the page that happened to
    // create the controller (the splash creates them and is then removed).
    effectScope(true).run(() => instance.onInit())
    return instance
  },
}

/**
 * Builds the lookup-or-create getter of one controller class: returns the registered instance,
 * or logs "未初始化" + class name, creates, registers and returns it.
 */
export function lookupOrCreate<T extends OrviController>(
  type: ControllerClass<T>,
  name: string,
  create: () => T,
  remember: (instance: T) => void,
): T {
  const found = ControllerRegistry.find(type)
  if (found) return found
  OrviLog.d(name, '未初始化' + name)
  const instance = create()
  remember(instance)
  return ControllerRegistry.put(type, instance)
}

forgetOnReset('ControllerRegistry', () => instances.clear())
