import type { Block, Inline, LegalDocument } from '@/static/privacy/legal-notice'

/** One drawn run of text: plain, emphasised, underlined, or a link (web, phone or mail). */
export interface Run {
  text: string
  strong: boolean
  underline: boolean
  href: string
}

export interface DrawnBlock {
  kind: Block['kind']
  lang: 'zh' | 'en'
  runs: Run[]
}

export interface Contacts {
  supportPhone: string
  supportEmail: string
}

// Only web addresses and the deployment's own phone and mail links become tappable.
function safeHref(href: string): string {
  return /^https?:\/\//i.test(href) ? href : ''
}

function run(inline: Inline, contacts: Contacts): Run {
  if (typeof inline === 'string') return { text: inline, strong: false, underline: false, href: '' }
  if ('support' in inline) {
    const text = inline.support === 'phone' ? contacts.supportPhone : contacts.supportEmail
    const scheme = inline.support === 'phone' ? 'tel:' : 'mailto:'
    return { text, strong: false, underline: false, href: text ? scheme + encodeURIComponent(text) : '' }
  }
  if ('link' in inline)
    return { text: inline.link, strong: false, underline: false, href: safeHref(inline.href) }
  return { text: inline.text, strong: !!inline.strong, underline: !!inline.underline, href: '' }
}

/**
 * The blocks to draw. `notice`: the full Chinese text of the overlays and the static document.
 * `page`: each section in Chinese, then in English, without the notice-only paragraphs.
 */
export function drawnBlocks(
  doc: LegalDocument,
  variant: 'notice' | 'page',
  contacts: Contacts,
): DrawnBlock[] {
  const out: DrawnBlock[] = []
  const add = (blocks: Block[], lang: 'zh' | 'en') => {
    for (const block of blocks) {
      if (variant === 'page' && block.noticeOnly) continue
      out.push({ kind: block.kind, lang, runs: block.content.map((i) => run(i, contacts)) })
    }
  }
  for (const section of doc.sections) {
    add(section.zh, 'zh')
    if (variant === 'page') add(section.en, 'en')
  }
  return out
}
