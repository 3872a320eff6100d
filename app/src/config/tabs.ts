/** The four tab pages, in tab order, with the text their slot shows. */
export const tabs = [
  { route: 'pages/index/index', text: '首页', slot: 0 },
  { route: 'pages/letter/letter', text: '保函', slot: 1 },
  { route: 'pages/service/service', text: '客服', slot: 3 },
  { route: 'pages/home/home', text: '我的', slot: 4 },
] as const

/** The tab bar's five slots, left to right; slot 2 is the raised button that opens the assistant. */
export const tabBarSlots = [
  { slot: 0, route: 'pages/index/index', text: '首页', icon: 'static/22.png', selectedIcon: 'static/221.png' },
  { slot: 1, route: 'pages/letter/letter', text: '保函', icon: 'static/331.png', selectedIcon: 'static/33.png' },
  { slot: 2, route: 'pages/assistantAi/assistantAi', text: '', icon: 'static/ai1.gif', selectedIcon: 'static/ai1.gif' },
  { slot: 3, route: 'pages/service/service', text: '客服', icon: 'static/77.png', selectedIcon: 'static/771.png' },
  { slot: 4, route: 'pages/home/home', text: '我的', icon: 'static/55.png', selectedIcon: 'static/551.png' },
] as const
