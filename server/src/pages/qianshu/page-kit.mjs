// What every server page that acts for a user needs: its address without the token it was opened
// with, and a form body for the API.

/** The page's own address without its token, for the address bar and the history. */
export function withoutToken(href) {
  const url = new URL(href)
  if (!url.searchParams.has('token')) return href
  url.searchParams.delete('token')
  return url.href
}

export function formBody(fields) {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}
