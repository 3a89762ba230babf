// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './rich_text'

describe('rich text from the service', () => {
  it('keeps formatting and pictures but drops scripts, handlers and javascript: links', () => {
    const out = sanitizeHtml(
      '<h3>标题</h3><ul><li>一</li></ul><img src="/media/a.png" onerror="alert(1)"><script>alert(2)</script>' +
        '<a href="javascript:alert(3)">链接</a><a href="https://example.org/x">好链接</a><p onclick="x()">段落</p>',
    )
    expect(out).toContain('<h3>标题</h3>')
    expect(out).toContain('<li>一</li>')
    // The exact tag shows that only the handler was removed. The relative address survives because
    // the allowed pattern accepts one starting with a non-letter, here "/".
    expect(out).toContain('<img src="/media/a.png">')
    expect(out).toContain('href="https://example.org/x"')
    expect(out).not.toMatch(/script|onerror|onclick|javascript:/i)
  })

  // Values that are not text, and the empty text, return before the purifier is consulted.
  it.each([undefined, null, 5, ''])('shows nothing for %s', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
