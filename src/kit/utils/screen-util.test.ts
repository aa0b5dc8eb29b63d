/*
 * Feeds metrics to the screen values in three ways, through the platform, as an argument to init
 * or update, and by following changes, and reads them back through the getters. All of them end in
 * one shared reactive record, which is replaced whole, so a test sets its own metrics before it
 * reads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effect } from 'vue'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { MyScreen } from './screen-util'

let fake: MemoryPlatform

beforeEach(() => {
  fake = useMemoryPlatform()
})

const metrics = (pixelRatio: number, top = 47, bottom = 34) => ({
  width: 390,
  height: 844,
  pixelRatio,
  padding: { top, bottom, left: 0, right: 0 },
  textScale: 1,
})

describe('MyScreen', () => {
  it('reads size, ratio and insets from the platform', () => {
    fake.screen.set({
      width: 412,
      height: 915,
      pixelRatio: 2.625,
      padding: { top: 24, bottom: 16, left: 0, right: 0 },
    })
    MyScreen.init()
    expect(MyScreen.width).toBe(412)
    expect(MyScreen.height).toBe(915)
    expect(MyScreen.pixelRatio).toBe(2.625)
    expect(MyScreen.topHeight).toBe(24)
    expect(MyScreen.bottomHeight).toBe(16)
    expect(MyScreen.appBarHeight).toBe(56)
  })

  // The last four ratios are unusable and count as 1. Dividing by them directly would give an
  // infinite, negative, NaN or zero line width.
  it.each([
    [1, 1],
    [2, 0.5],
    [3, 1 / 3],
    [4, 0.25],
    [0, 1],
    [-2, 1],
    [NaN, 1],
    [Infinity, 1],
  ])('at pixel ratio %s one pixel is %s logical units', (ratio, onePixel) => {
    MyScreen.init(metrics(ratio))
    expect(MyScreen.onePixel).toBeCloseTo(onePixel, 12)
    expect(Number.isFinite(MyScreen.onePixel)).toBe(true)
  })

  it('keeps the app bar at 56 whatever the screen', () => {
    MyScreen.init(metrics(1, 0, 0))
    expect(MyScreen.appBarHeight).toBe(56)
    MyScreen.init(metrics(3, 59, 34))
    expect(MyScreen.appBarHeight).toBe(56)
    expect(MyScreen.topHeight).toBe(59)
  })

  it('follows changes until stopped', () => {
    const stop = MyScreen.follow()
    // Following reads the current metrics at once, before any change is reported.
    expect(MyScreen.width).toBe(390)
    fake.screen.set({ width: 800, pixelRatio: 2 })
    expect(MyScreen.width).toBe(800)
    expect(MyScreen.onePixel).toBe(0.5)
    stop()
    fake.screen.set({ width: 1024 })
    // The change to 1024 came after stopping, so the last width taken, 800, stays.
    expect(MyScreen.width).toBe(800)
  })

  it('takes metrics handed to update', () => {
    MyScreen.update(metrics(2, 20, 10))
    expect([MyScreen.width, MyScreen.onePixel, MyScreen.topHeight, MyScreen.bottomHeight]).toEqual([
      390, 0.5, 20, 10,
    ])
  })

  it('lets a view that read a value react to a refresh', () => {
    MyScreen.init(metrics(3))
    const seen: number[] = []
    const runner = effect(() => {
      seen.push(MyScreen.bottomHeight)
    })
    MyScreen.init(metrics(3, 47, 21))
    // The record outlives this test, so an effect left running would fire again whenever later
    // metrics arrive.
    runner.effect.stop()
    // The effect runs once when created and again, synchronously, when init replaces the record.
    expect(seen).toEqual([34, 21])
  })
})
