/**
 * The file manager's selection: whether select mode is on and which entries are chosen. One lives
 * as long as the page that created it; the rows below the page find it through `useAppFileSelection`.
 */
import { inject, provide, type InjectionKey } from 'vue'
import { observable, updateInPlace } from '@/kit/framework/observable'
import type { AppFileDesc } from './app-file-desc'

export class AppFileSelectionController {
  readonly isSelectMode = observable(false)
  /** Compared by identity: a fresh listing holds fresh entries. */
  readonly selected = observable(new Set<AppFileDesc>())

  get selectedCount(): number {
    return this.selected.value.size
  }

  get selectedFiles(): AppFileDesc[] {
    return [...this.selected.value]
  }

  isSelected(entry: AppFileDesc): boolean {
    return this.isSelectMode.value && this.selected.value.has(entry)
  }

  /** In select mode, toggles the entry; outside it, does nothing. */
  selectedFile(entry: AppFileDesc): void {
    if (!this.isSelectMode.value) return
    updateInPlace(this.selected, (set) => {
      if (!set.delete(entry)) set.add(entry)
    })
  }

  enterSelectMode(): void {
    this.isSelectMode.value = true
  }

  exitSelectMode(): void {
    this.isSelectMode.value = false
    updateInPlace(this.selected, (set) => set.clear())
  }
}

const SELECTION: InjectionKey<AppFileSelectionController> = Symbol('app-file-selection')

/** The selection of the page being built: the one a page above provided, or a new one provided here. */
export function useAppFileSelection(): AppFileSelectionController {
  const found = inject(SELECTION, null)
  if (found) return found
  const created = new AppFileSelectionController()
  provide(SELECTION, created)
  return created
}
