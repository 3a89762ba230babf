// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../core/rich_text'
import { cleanRichText } from './rich_text'

describe('rich text cleaned at save', () => {
  it('keeps what the app keeps and drops what it drops', () => {
    // Each sample mixes markup that should stay with markup that should go, so a rule loosened or
    // tightened on one side alone shows up as a difference.
    const samples = [
      '<h3>标题</h3><ul><li>一</li></ul><table><tr><td>格</td></tr></table><img src="/uploads/console/a.png" alt="图">',
      '<p onclick="steal()">文字<img src=x onerror="alert(1)"></p><script>alert(2)</script>',
      '<a href="javascript:alert(1)">链接</a><a href="https://example.com/x">好链接</a><a href="tel:10086">电话</a>',
      '<p style="background:url(https://t.example/x)">样式</p><style>p{}</style><iframe src="https://x"></iframe><form><input></form>',
      '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">s</a></svg><math><mi>x</mi></math>',
    ]
    for (const html of samples) expect(cleanRichText(html)).toBe(sanitizeHtml(html))
    // Equality alone would also hold if both cleaners let the same thing through, so one result is
    // pinned: both handlers and the whole script go, and `src=x` comes back quoted.
    expect(cleanRichText(samples[1]!)).toBe('<p>文字<img src="x"></p>')
  })
})
