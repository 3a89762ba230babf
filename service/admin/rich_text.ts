/**
 * Rich text is cleaned when it is saved, with the rules the app cleans it with when it shows it
 * (core/rich_text.ts): formatting and pictures stay; scripts, event handlers, styles and
 * `javascript:` links go. The app cleans again on its side; both keep the same rules (a test
 * compares them).
 */
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'

const RULES = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

let purifier: ReturnType<typeof createDOMPurify> | undefined

export function cleanRichText(html: string): string {
  purifier ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
  return purifier.sanitize(html, RULES)
}

/** The visible text of rich text, for "required" and length checks. */
export function textOf(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim()
}
