/*
 * Checks that a listener dropped while an event is being delivered is skipped, though delivery
 * walks a copy of the list: once across screens through `send`, once within one screen through
 * `raise`.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from './events'

describe('event bus', () => {
  it('gives nothing more to a screen that an earlier listener closed during the same event', () => {
    const bus = new EventBus(() => undefined)
    const later = vi.fn()
    bus.listen(1, 'initData', () => bus.drop(2))
    bus.listen(2, 'initData', later)
    bus.listen(3, 'initData', later)
    bus.send('initData', { init: 'yes' })
    expect(later).toHaveBeenCalledTimes(1)

    const second = vi.fn()
    bus.onHost(4, 'keyback', () => bus.drop(4))
    bus.onHost(4, 'keyback', second)
    expect(bus.raise(4, 'keyback')).toBe(true)
    expect(second).not.toHaveBeenCalled()
  })
})
