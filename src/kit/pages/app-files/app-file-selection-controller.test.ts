/*
 * Checks the rules of the selection set: entries can be toggled only in select mode, are told
 * apart by object identity, and are dropped when the mode ends.
 */
import { describe, expect, it } from 'vitest'
import { listen } from '@/kit/framework/observable'
import { AppFileDesc } from './app-file-desc'
import { AppFileSelectionController } from './app-file-selection-controller'

const a = AppFileDesc.directory('a', '/a')
/**
 * Same name and path as a but another object, as a second listing of the directory would produce.
 */
const twinOfA = AppFileDesc.directory('a', '/a')
const b = AppFileDesc.directory('b', '/b')

describe('selection', () => {
  it('does nothing outside select mode', () => {
    const s = new AppFileSelectionController()
    s.selectedFile(a)
    expect([s.selectedCount, s.isSelected(a)]).toEqual([0, false])
  })

  it('toggles entries in select mode, compared by identity, and tells its observers each time', () => {
    const s = new AppFileSelectionController()
    const seen: number[] = []
    // The size is noted at each call. Neither the initial empty set nor entering select mode adds
    // a number, since the mode is a separate observable.
    listen(s.selected, (set) => seen.push(set.size))
    s.enterSelectMode()
    s.selectedFile(a)
    s.selectedFile(b)
    expect(s.isSelected(a)).toBe(true)
    expect(s.isSelected(twinOfA)).toBe(false)
    s.selectedFile(twinOfA)
    expect(s.selectedFiles).toEqual([a, b, twinOfA])
    // Choosing an entry again removes it, so the size falls from 3 to 2.
    s.selectedFile(a)
    expect(s.selectedFiles).toEqual([b, twinOfA])
    expect(seen).toEqual([1, 2, 3, 2])
  })

  it('leaving select mode clears the set, and nothing reads as selected', () => {
    const s = new AppFileSelectionController()
    s.enterSelectMode()
    s.selectedFile(a)
    s.exitSelectMode()
    expect([s.isSelectMode.value, s.selectedCount, s.isSelected(a)]).toEqual([false, 0, false])
  })
})
