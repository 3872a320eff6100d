// The floor the home page is measured against: the same stack (Vite, Vue, Vant on demand) drawing
// a title, six tiles and a tab bar, with nothing else.
import { createApp, h, ref } from 'vue'
import { Grid, GridItem, Tabbar, TabbarItem } from 'vant'
import 'vant/es/grid/style'
import 'vant/es/grid-item/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

const tiles = [
  ['申请保函', 'records-o'],
  ['保函核验', 'passed'],
  ['流程指引', 'guide-o'],
  ['范本参考', 'notes-o'],
  ['消息', 'chat-o'],
  ['动态', 'newspaper-o'],
] as const

createApp({
  setup() {
    const active = ref(0)
    return () =>
      h('div', { style: 'padding-bottom: 60px' }, [
        h('h1', { style: 'font-size: 20px; margin: 16px' }, '诉讼电子保函平台'),
        h(Grid, { columnNum: 3, class: 'tiles' }, () => tiles.map(([text, icon]) => h(GridItem, { icon, text, class: 'tile', onClick: () => console.log(text) }))),
        h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) }, () =>
          ['首页', '保函', '客服', '我的'].map((t, i) => h(TabbarItem, { icon: ['home-o', 'description', 'service-o', 'user-o'][i] }, () => t)),
        ),
      ])
  },
}).mount('#app')
