/*
 * Drives the page stack without components and checks the routes each move leaves open and the
 * lifecycle steps it sends to subscribers, in order. Tests build their own stack through a local
 * helper, which turns events into words such as "index.show", and mostly empty the log after the
 * preparation so that just the move in question is compared. The last two groups check how an
 * address is split into route and query, and how one typed into the browser is restored.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, parseUrl, type LifecycleEvent } from '../../src/platform/stack'

const TABS = ['pages/index/index', 'pages/letter/letter', 'pages/service/service', 'pages/home/home']

function setup(url?: string) {
  const stack = new PageStack({ isTab: (r) => TABS.includes(r), entryRoute: 'pages/index/index' })
  const log: string[] = []
  // Names outlive the snapshot they came from, so that the unload of a page can still be named
  // once the page has left the stack.
  const names = new Map<number, string>()
  stack.subscribe((events: LifecycleEvent[], snap) => {
    // The tabs are read as well as the stack, since a tab page that is kept but not in front is
    // missing from the stack.
    for (const e of [...snap.stack, ...snap.tabs]) names.set(e.key, e.route.split('/').pop()!)
    for (const ev of events) log.push(`${names.get(ev.key)}.${ev.step}`)
  })
  // Comes after the subscription, or the first load and show would be missed.
  stack.start(url)
  const routes = () => stack.snapshot().stack.map((e) => e.route.split('/').pop())
  // Returns the logged steps and empties the log, so a second call yields just what happened in
  // between.
  const take = () => log.splice(0)
  return { stack, routes, take }
}

describe('the page stack', () => {
  it('starts on the entry page', () => {
    const { routes, take } = setup()
    expect(routes()).toEqual(['index'])
    expect(take()).toEqual(['index.load', 'index.show'])
  })

  it('opens a deep link on top of the entry page', () => {
    const { routes, take, stack } = setup('/pages/details/details?letid=7')
    expect(routes()).toEqual(['index', 'details'])
    expect(stack.top?.query).toEqual({ letid: '7' })
    // The entry page goes through load and show before the deep link covers it, just as if the
    // user had opened the link from there.
    expect(take()).toEqual(['index.load', 'index.show', 'index.hide', 'details.load', 'details.show'])
  })

  it('opens a deep link to a tab page as that tab alone', () => {
    const { routes } = setup('/pages/home/home')
    expect(routes()).toEqual(['home'])
  })

  it('keeps pages below alive on push and shows them again on back', () => {
    const { stack, routes, take } = setup()
    take()
    stack.push('/pages/apply-for/apply-for?type=add&homeType=0')
    stack.push('/pages/details/details?id=3')
    expect(routes()).toEqual(['index', 'apply-for', 'details'])
    // A covered page gets hide and no unload; that is what keeps it alive for the way back.
    expect(take()).toEqual(['index.hide', 'apply-for.load', 'apply-for.show', 'apply-for.hide', 'details.load', 'details.show'])
    stack.back()
    expect(routes()).toEqual(['index', 'apply-for'])
    // The closed page gets unload with no hide before it, and the page below gets show without a
    // second load.
    expect(take()).toEqual(['details.unload', 'apply-for.show'])
  })

  it('takes a page drawn ahead when its route is pushed, with no step before', () => {
    const { stack, routes, take } = setup()
    take()
    const ready = stack.prepare('/pages/apply-for/apply-for')!
    expect(take()).toEqual([])
    expect(stack.snapshot().prepared).toEqual(ready)
    stack.push('/pages/apply-for/apply-for?type=add')
    expect(routes()).toEqual(['index', 'apply-for'])
    // The entry keeps its key and takes its query from the push, here type=add.
    expect(stack.top).toEqual({ ...ready, query: { type: 'add' } })
    expect(take()).toEqual(['index.hide', 'apply-for.load', 'apply-for.show'])
    expect(stack.snapshot().prepared).toBeUndefined()
  })

  it.each<[string, (s: ReturnType<typeof setup>['stack']) => void]>([
    ['a push of another page', (s) => s.push('/pages/details/details?id=3')],
    ['a replace', (s) => s.replace('/pages/details/details?id=3')],
    ['a switch of tab', (s) => s.switchTab('/pages/home/home')],
    ['a back', (s) => s.back()],
  ])('drops the page drawn ahead on %s', (_name, move) => {
    const { stack } = setup()
    // Gives the back and the replace a page above the entry page to act on.
    stack.push('/pages/advise/advise')
    const ready = stack.prepare('/pages/apply-for/apply-for')!
    move(stack)
    expect(stack.snapshot().prepared).toBeUndefined()
    // After the tab switch and the back, a tab page is on top and the route is pushed; after the
    // other two moves the details page is on top and is replaced. Both roads must give the route a
    // new key, since the prepared entry is gone.
    if (stack.top?.isTab) stack.push('/pages/apply-for/apply-for')
    else stack.replace('/pages/apply-for/apply-for')
    expect(stack.top?.key).not.toBe(ready.key)
  })

  it('draws no tab page ahead', () => {
    const { stack } = setup()
    expect(stack.prepare('/pages/home/home')).toBeUndefined()
    expect(stack.snapshot().prepared).toBeUndefined()
  })

  it('closes the current page on replace', () => {
    const { stack, routes, take } = setup()
    stack.push('/pages/advise/advise')
    take()
    stack.replace('/pages/myAdvice/myAdvice')
    expect(routes()).toEqual(['index', 'myAdvice'])
    // The entry page gets no step here, because it stays covered throughout.
    expect(take()).toEqual(['advise.unload', 'myAdvice.load', 'myAdvice.show'])
    stack.back()
    expect(routes()).toEqual(['index'])
  })

  it('creates tab pages once and only shows them again', () => {
    const { stack, take } = setup()
    take()
    stack.switchTab('/pages/home/home')
    expect(take()).toEqual(['index.hide', 'home.load', 'home.show'])
    stack.switchTab('/pages/index/index')
    // The index page was loaded at the start and kept, so coming back to it sends show alone.
    expect(take()).toEqual(['home.hide', 'index.show'])
    stack.switchTab('/pages/home/home')
    expect(take()).toEqual(['index.hide', 'home.show'])
    // Tabs are listed in the order they were first opened, and the repeated visit to home adds no
    // second entry.
    expect(stack.snapshot().tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/home/home'])
  })

  it('closes every page that is not a tab page on a tab switch', () => {
    const { stack, routes, take } = setup()
    stack.push('/pages/apply-for/apply-for')
    stack.push('/pages/details/details')
    take()
    stack.switchTab('/pages/letter/letter')
    expect(routes()).toEqual(['letter'])
    // Pages close from the top down. The index page gets no hide, as the first push already hid
    // it.
    expect(take()).toEqual(['details.unload', 'apply-for.unload', 'letter.load', 'letter.show'])
  })

  it('does nothing when switching to the tab already in front', () => {
    const { stack, take } = setup()
    take()
    stack.switchTab('/pages/index/index')
    expect(take()).toEqual([])
  })

  it('replacing a tab page hides it, and back then brings the entry page back', () => {
    // a 401 while signed out replaces the current page with the sign-in page
    const { stack, routes, take } = setup()
    stack.switchTab('/pages/home/home')
    take()
    // A tab page is hidden by a replace, not unloaded, and the new page stands alone in the stack.
    stack.replace('/pages/register/register')
    expect(routes()).toEqual(['register'])
    expect(take()).toEqual(['home.hide', 'register.load', 'register.show'])
    stack.back()
    // With nothing below the sign-in page, back falls to the entry route: index comes up, not the
    // home tab that was in front before.
    expect(routes()).toEqual(['index'])
    expect(take()).toEqual(['register.unload', 'index.show'])
  })

  it('pushing over a signed-in page keeps it for the way back', () => {
    // a 401 while signed in pushes the sign-in page
    const { stack, routes } = setup()
    stack.push('/pages/user-info/user-info')
    stack.push('/pages/register/register')
    // Unlike the replace above, the push left the page below in the stack, so back returns to it
    // and not to the entry page.
    stack.back()
    expect(routes()).toEqual(['index', 'user-info'])
  })

  it('refuses to push a tab page or to switch to a page that is no tab', () => {
    const { stack } = setup()
    expect(() => stack.push('/pages/home/home')).toThrow()
    expect(() => stack.switchTab('/pages/details/details')).toThrow()
  })

  it('hides the page in front while the app is in the background and shows it on return', () => {
    const { stack, take } = setup()
    stack.push('/pages/notice/notice')
    take()
    stack.background()
    // The repeated call must add no step: hide and show go out when the state changes, not on each
    // signal.
    stack.background()
    expect(take()).toEqual(['notice.hide'])
    stack.foreground()
    stack.foreground()
    expect(take()).toEqual(['notice.show'])
  })

  it('shows no page twice when a move happened while the app was in the background', () => {
    const { stack, take } = setup()
    stack.push('/pages/user-info/user-info')
    stack.background()
    // a timer of the page switches tab while the app is away
    stack.switchTab('/pages/index/index')
    // Drops whatever the move itself sent; the point is that the return adds no second show.
    take()
    stack.foreground()
    expect(take()).toEqual([])
  })

  it('does not go below a lone tab page', () => {
    const { stack, routes } = setup()
    // False tells the caller that there was nothing to go back to.
    expect(stack.back()).toBe(false)
    expect(routes()).toEqual(['index'])
  })
})

describe('route addresses', () => {
  it('passes query values on as written, for the page to decode', () => {
    // The value carries its own "?", "=" and "&". Encoded, they cannot be mistaken for separators
    // of the outer query, and they must still be encoded in the result.
    const encoded = encodeURIComponent('http://h/qianshu/pdf.html?url=http://h/a.pdf&x=1')
    expect(parseUrl(`/pages/real-time/real-time?url=${encoded}&title=pdf预览`)).toEqual({
      route: 'pages/real-time/real-time',
      query: { url: encoded, title: 'pdf预览' },
    })
  })

  it('reads a route without a query and a value that holds "="', () => {
    expect(parseUrl('pages/index/index')).toEqual({ route: 'pages/index/index', query: {} })
    // The first "=" ends the name and the rest belongs to the value, so x=a=b gives "a=b" for x.
    expect(parseUrl('/pages/a/a?x=a=b').query).toEqual({ x: 'a=b' })
  })
})

describe('addresses typed into the browser', () => {
  it('get their non-ASCII characters back and keep ASCII escapes for the page', async () => {
    const { undoBrowserEncoding } = await import('../../src/platform/nav')
    // The escapes in the url value must survive: with %26 turned into "&", the y parameter would
    // break off into the outer query. The escaped Chinese characters of the title are the part
    // that comes back as text.
    const typed = `/pages/real-time/real-time?url=http%3A%2F%2Fh%2Fa.pdf%3Fx%3D1%26y%3D%25&title=${encodeURIComponent('pdf预览')}`
    expect(undoBrowserEncoding(typed)).toBe('/pages/real-time/real-time?url=http%3A%2F%2Fh%2Fa.pdf%3Fx%3D1%26y%3D%25&title=pdf预览')
  })
})
