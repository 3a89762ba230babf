// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FOCUS_CANCEL_WAIT_MS, pickFile } from './pictures'

/**
 * Takes the first file input in the document, so each test has to settle its pick, which removes
 * the element, before the next one looks.
 */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!

afterEach(() => vi.useRealTimers())

describe('pick', () => {
  it('hands back the chosen picture; the camera asks for capture', async () => {
    const picked = pickFile(true)
    const el = input()
    expect(el.accept).toBe('image/*')
    expect(el.getAttribute('capture')).toBe('environment')
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    // `files` cannot be filled with a plain array by assignment, so an own property on this
    // element hides the built-in one.
    Object.defineProperty(el, 'files', { value: [file] })
    el.dispatchEvent(new Event('change'))
    const got = await picked
    expect(got?.blob).toBe(file)
    expect(got?.path).toMatch(/^blob:/)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('resolves nothing when the picker is cancelled', async () => {
    const picked = pickFile(false)
    expect(input().hasAttribute('capture')).toBe(false)
    input().dispatchEvent(new Event('cancel'))
    expect(await picked).toBeUndefined()
  })

  it('takes the window coming back with no file for a cancel, but only after the picker took it away', async () => {
    vi.useFakeTimers()
    // A cancel resolves to undefined, so another value is needed to mark a pick that has not
    // settled.
    let result: unknown = 'pending'
    void pickFile(false).then((f) => (result = f))
    window.dispatchEvent(new Event('focus'))
    // Without a blur first, the focus starts no timer, so even twice the wait leaves the pick
    // open.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_WAIT_MS * 2)
    expect(result).toBe('pending')
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_WAIT_MS)
    expect(result).toBeUndefined()
  })
})
