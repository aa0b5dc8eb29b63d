/*
 * Runs the browser's picture chooser against in-memory files, with the test playing the user.
 * `click` is stubbed so no real chooser opens; the test finds the hidden input in the document and
 * sends it 'change' or 'cancel', which settles the pending pick. The path builder is checked
 * separately with a fixed stamp.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryFiles } from '../files/memory'
import { pickedImagePath } from './types'
import { WebImagePicker } from './web'

function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input')
  return input
}

// An input left over from a failed test would be the first match for `openedInput` in the next
// one.
afterEach(() => document.body.replaceChildren())

describe('WebImagePicker', () => {
  it('offers pictures only and copies the chosen one into the temporary directory', async () => {
    const files = new MemoryFiles()
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    // Not awaited yet, because the promise settles only after the event below. The input is
    // already in the document, as `pickImage` runs synchronously up to its first wait.
    const picked = new WebImagePicker(files).pickImage()
    const input = openedInput()
    expect(input.accept).toBe('image/*')
    expect(click).toHaveBeenCalledOnce()
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], 'me.jpg', { type: 'image/jpeg' })
    // The `files` setter takes only a `FileList`, so the property is redefined on this one input.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const result = await picked
    expect(result?.name).toBe('me.jpg')
    // The file name carries the current time as its stamp, so only the folder can be compared.
    expect(result?.path.startsWith((await files.temporaryDirectory()).replace(/\/$/, '') + '/picked-images/')).toBe(true)
    expect(await files.readBytes(result!.path)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1]))
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('answers null when the chooser is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const picked = new WebImagePicker(new MemoryFiles()).pickImage()
    openedInput().dispatchEvent(new Event('cancel'))
    expect(await picked).toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('pickedImagePath', () => {
  it.each([
    ['/tmp', 'a.png', '/tmp/picked-images/7-a.png'],
    ['/tmp/', 'a.png', '/tmp/picked-images/7-a.png'],
    ['/tmp', '../x/y.png', '/tmp/picked-images/7-.._x_y.png'],
    ['/tmp', '', '/tmp/picked-images/7-image'],
  ])('%s + %j → %s', (dir, name, path) => {
    expect(pickedImagePath(dir, name, 7)).toBe(path)
  })
})
