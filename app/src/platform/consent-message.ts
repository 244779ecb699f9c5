// The first-run consent's configuration record and the reading of its dialog messages.

export interface DialogTexts {
  title: string
  /** Paragraphs separated by line breaks; `<a href="...">text</a>` is the only markup. */
  message: string
  buttonAccept: string
  buttonRefuse: string
}

/** The configuration record of the first-run consent dialog. */
export interface ConsentConfig extends DialogTexts {
  version: string
  prompt: string
  second: DialogTexts
  styles: {
    backgroundColor?: string
    borderRadius?: string
    title?: { color?: string }
    buttonAccept?: { color?: string }
    buttonRefuse?: { color?: string }
  }
}

/** A run of a dialog message: text, or a link to a document the platform opens in its web view. */
export interface MessageRun {
  text: string
  href?: string
}

const LINK = /<a\s+href\s*=\s*"([^"]*)"\s*>([\s\S]*?)<\/a>/gi

// Only the app's own documents and web pages open; any other scheme stays plain text.
function allowedHref(href: string): boolean {
  return /^https?:\/\//i.test(href) || !/^[a-z][a-z0-9+.-]*:/i.test(href.trim())
}

/** Splits a dialog message into paragraphs of text and link runs; nothing in it is ever read as HTML. */
export function parseMessage(message: string): MessageRun[][] {
  return message.split(/\r?\n/).map((line) => {
    const runs: MessageRun[] = []
    let at = 0
    for (const m of line.matchAll(LINK)) {
      const [whole, href = '', text = ''] = m
      if (m.index > at) runs.push({ text: line.slice(at, m.index) })
      runs.push(allowedHref(href) ? { text, href } : { text })
      at = m.index + whole.length
    }
    if (at < line.length) runs.push({ text: line.slice(at) })
    return runs
  })
}
