/** The four tab pages, in tab order, with the text their slot shows. */
export const tabs = [
  { route: 'pages/index/index', text: '首页', slot: 0 },
  { route: 'pages/letter/letter', text: '保函', slot: 1 },
  { route: 'pages/service/service', text: '客服', slot: 3 },
  { route: 'pages/home/home', text: '我的', slot: 4 },
] as const

/** The tab bar's five slots, left to right; slot 2 is the raised button that opens the assistant. */
export const tabBarSlots = [
  { slot: 0, route: 'pages/index/index', text: '首页', icon: 'static/22.webp', selectedIcon: 'static/221.webp' },
  { slot: 1, route: 'pages/letter/letter', text: '保函', icon: 'static/331.webp', selectedIcon: 'static/33.webp' },
  { slot: 2, route: 'pages/assistantAi/assistantAi', text: '', icon: 'static/ai1.webp', selectedIcon: 'static/ai1.webp' },
  { slot: 3, route: 'pages/service/service', text: '客服', icon: 'static/77.webp', selectedIcon: 'static/771.webp' },
  { slot: 4, route: 'pages/home/home', text: '我的', icon: 'static/55.webp', selectedIcon: 'static/551.webp' },
] as const
