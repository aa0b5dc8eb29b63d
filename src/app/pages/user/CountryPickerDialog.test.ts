/*
 * Mounts the country picker dialog on its own, without a router, and checks its height during a
 * search, its flag pictures and the value it closes with. Each test attaches a new dialog to the
 * document and unmounts it at the end. The helpers take the wrapper as an argument, so the tests
 * share no variable.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { freshProcess } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'
import CountryPickerDialog from './CountryPickerDialog.vue'

function open() {
  freshProcess()
  return mount(CountryPickerDialog, { props: { selected: 'CN' }, attachTo: document.body })
}

const rows = (w: ReturnType<typeof open>) => w.findAll('button[data-code]')
const box = (w: ReturnType<typeof open>) => w.get<HTMLElement>('[role="dialog"]').element

async function search(w: ReturnType<typeof open>, text: string) {
  await w.get('input').setValue(text)
  await settle()
}

describe('CountryPickerDialog', () => {
  it('keeps its height while a search narrows the list to one country, and to none', async () => {
    const w = open()
    const height = box(w).style.height
    // All the height the dialog layer gives it, not the height of what the list holds.
    expect(height).toBe('100%')
    // Counted before the first search: '国' must then leave more than one row but fewer than this,
    // which shows that the filter really ran.
    const all = rows(w).length
    for (const [query, count] of [
      ['国', (n: number) => n > 1 && n < all],
      ['germ', (n: number) => n === 1],
      ['没有这个国家', (n: number) => n === 0],
    ] as const) {
      await search(w, query)
      expect(count(rows(w).length), query).toBe(true)
      expect(box(w).style.height, query).toBe(height)
      expect(box(w).style.maxHeight, query).toBe('')
    }
    w.unmount()
  })

  it('draws each flag as its own picture, fetched when drawn, and uses no flag stylesheet', async () => {
    const w = open()
    await search(w, '国')
    const flags = w.findAll('button[data-code] img')
    expect(flags).toHaveLength(rows(w).length)
    expect(flags.every((f) => f.attributes('loading') === 'lazy')).toBe(true)
    // A set drops equal addresses, so the sizes agree only when no two rows share a picture.
    expect(new Set(flags.map((f) => f.attributes('src'))).size).toBe(flags.length)
    expect(w.get('button[data-code="DE"] img').attributes('src')).toMatch(/\/de\.svg/)
    expect(w.find('.fi').exists()).toBe(false)
    w.unmount()
  })

  it('closes with the tapped country', async () => {
    const w = open()
    await w.get('button[data-code="JP"]').trigger('click')
    expect(w.emitted('close')).toEqual([['JP']])
    w.unmount()
  })
})
