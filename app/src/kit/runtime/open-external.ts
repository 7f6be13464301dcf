/**
 * Opens an address outside the app: web pages in a new window, other schemes (tel:, weixin:) through
 * a link, which hands them to the system without leaving the app's page.
 */
export function openExternal(url: string): void {
  if (/^https?:/i.test(url)) {
    if (window.open(url, '_blank', 'noopener')) return
  }
  const a = document.createElement('a')
  a.href = url
  a.rel = 'noopener'
  if (/^https?:/i.test(url)) a.target = '_blank'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}
