// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createDialogs } from './dialogs'

const screen = { id: 1, page: 'p', name: 'p', inFrame: false }

describe('dialogs and the back key', () => {
  it('a dialog counts as open while its view still loads: the back key dismisses it with 0', async () => {
    const mountOverlay = vi.fn(() => ({ el: document.createElement('div'), close: vi.fn() }))
    const dialogs = createDialogs({ overlay: document.body, mountOverlay })
    const answer = dialogs.confirm(screen, { msg: '您确定要取消支付吗？', buttons: ['取消', '确定'] })
    // `confirm` puts its dismiss on the open list before it returns, while the view arrives in a
    // later microtask, so this call in the same tick finds the dialog still unmounted.
    expect(dialogs.dismissTop()).toBe(true)
    await expect(answer).resolves.toBe(0)
    // Answering took the dialog off the list, so there is nothing left to dismiss.
    expect(dialogs.dismissTop()).toBe(false)
    // a view that arrives after the answer is not shown
    await new Promise((r) => setTimeout(r, 50))
    expect(mountOverlay).not.toHaveBeenCalled()
  })

  it('a loaded confirm resolves the pressed button from 1 with grey and accent by default', async () => {
    let props: Record<string, unknown> = {}
    const mountOverlay = vi.fn((_c: unknown, p: Record<string, unknown>) => {
      props = p
      return { el: document.createElement('div'), close: vi.fn() }
    })
    const dialogs = createDialogs({ overlay: document.body, mountOverlay })
    const answer = dialogs.confirm(screen, { msg: 'm', buttons: ['取消', '确定'] })
    await vi.waitFor(() => expect(mountOverlay).toHaveBeenCalled())
    // No colours were passed, so `defaultColors(2)` fills them in: index 0 is grey, index 1
    // accent.
    expect(props).toMatchObject({ buttons: ['取消', '确定'], colors: ['grey', 'accent'] })
    ;(props.done as (n: number) => void)(2)
    await expect(answer).resolves.toBe(2)
  })

  it('the back key takes a shown dialog away at once, not after a pressed dialog\'s fade', async () => {
    const close = vi.fn()
    const mountOverlay = vi.fn(() => ({ el: document.createElement('div'), close }))
    const dialogs = createDialogs({ overlay: document.body, mountOverlay })
    const answer = dialogs.actionSheet(screen, { cancelTitle: '取消', buttons: ['拍照', '从相册选择'] })
    // The sheet's view is a dynamic import; dismissed before it mounts, there would be no handle
    // whose `close` could be counted.
    await vi.waitFor(() => expect(mountOverlay).toHaveBeenCalled())
    expect(dialogs.dismissTop()).toBe(true)
    // Checked with no wait in between: a dismissal closes inside `dismissTop`, whereas a pressed
    // button would leave `close` to a 400 ms timer.
    expect(close).toHaveBeenCalledTimes(1)
    await expect(answer).resolves.toBe(0)
  })

  it('toasts show once their code has come; a loading toast closed before that never shows', async () => {
    const overlay = document.createElement('div')
    document.body.append(overlay)
    const dialogs = createDialogs({ overlay, mountOverlay: vi.fn() })
    // Closed in the same tick, before the frame callback that would show it has run; by the time
    // the toast code arrives it finds the toast closed and skips it.
    dialogs.loadingToast(screen, '加载中...').close()
    dialogs.toast(screen, { msg: '已收藏', position: 'middle', duration: 2000 })
    await vi.waitFor(() => expect(overlay.textContent).toContain('已收藏'))
    expect(overlay.textContent).not.toContain('加载中')
  })
})
