// The document's title names the page on top, so a screen reader says where the user has arrived.
const APP_TITLE = '曜岩数据平台'

/** Names the document after the page now shown (`title`), followed by the app's name. */
export function showPageTitle(title: string): void {
  document.title = title ? `${title} - ${APP_TITLE}` : APP_TITLE
}
