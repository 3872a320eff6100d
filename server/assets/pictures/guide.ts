// The process guide: eleven panels (file/wechat/1_01.jpg … 11_11.jpg), one per step of the
// road from signing in to handing the letter to the court, each with its number, a title, a few
// lines of explanation and a miniature of the screen; czimg.jpg is all of them in one picture.
import { canvas, colors, fillCircle, fillRound, linear, paragraph, qrModules, text, type Canvas } from '../lib/draw'
import { PhoneUi, SCREEN_WIDTH } from '../lib/phone-ui'
import { phone } from '../lib/scene'
import type { Animation, Picture } from '../lib/picture'
import assistant from './assistant'
import brand, { drawShield } from './brand'
import choices from './choices'
import controls from './controls'
import detailActions from './detail-actions'
import fileKinds from './file-kinds'
import home, { shimmer } from './home'
import messages from './messages'
import signing from './login-and-signing'
import service from './service'
import tabBar, { background as barGround } from './tab-bar'
import { EXAMPLE_NUMBER } from './verify-example'

/**
 * Composes the guide's panels: text in the upper part, a phone below it whose screen is drawn by
 * the step itself. A request for a panel goes through panelOf, which starts panel once per number;
 * panel lays out the text, sets up clip and scale, and awaits the step's screen function with a
 * PhoneUi over the same context. The screens fetch icons from the other picture lists through pic.
 * Two maps keep results for the life of the module, so the single panels and the stitched picture
 * use the same canvases.
 */
const W = 750
const H = 1300
/**
 * Centred across the panel, since 175 + 400 + 175 = 750, and ending at y 1232, which leaves 68
 * pixels for the closing line of text at H - 28.
 */
const PHONE = { x: 175, y: 452, w: 400, h: 780 }
/** The explanation must end above the phone. */
const TEXT_BOTTOM = PHONE.y - 16

/**
 * Keyed by the bare file name and not by the list it came from, so a name used on the screens must
 * mean the same picture in whichever list is passed.
 */
const cache = new Map<string, Canvas>()

/** Another picture of the set, drawn once, to show on a miniature screen. */
async function pic(list: Picture[], name: string): Promise<Canvas> {
  const hit = cache.get(name)
  if (hit) return hit
  // The slash makes the whole file name count: "icon.png" would not match "steps-icon.png". The
  // first entry that fits wins.
  const p = list.find((x) => x.path.endsWith(`/${name}`))
  // A renamed or removed picture stops the panel here instead of leaving a gap on the miniature
  // screen.
  if (!p) throw new Error(`the guide needs the picture ${name}`)
  const drawn = await p.draw()
  // A picture may yield an animation instead of a canvas; a still panel can use just its first
  // frame. Awaiting first lets draw be synchronous or not.
  const c = (drawn as Animation).frames ? (drawn as Animation).frames[0]! : (drawn as Canvas)
  cache.set(name, c)
  return c
}

/**
 * One panel's content. The text goes into the upper part, a bullet for each entry of lines; screen
 * paints the miniature in the phone's own units, not in panel pixels, and may return a promise
 * when it has to fetch pictures.
 */
interface Step {
  title: string
  lines: string[]
  screen: (ui: PhoneUi) => Promise<void> | void
}

/**
 * The order here is the numbering: position gives the badge, the "step n of total" line and the
 * file name. Inserting a step renumbers all the later ones and lengthens the stitched picture.
 */
const steps: Step[] = [
  {
    title: '手机号登录',
    lines: ['打开 Corvane，输入手机号码，获取短信验证码。', '勾选同意《Corvane用户协议》和《隐私政策》，点击“登 录”。', '首次登录时设置昵称和头像。'],
    screen: async (ui) => {
      ui.fill('#ffffff')
      ui.statusBar()
      ui.navBar('登录')
      ui.picture(await pic(brand, 'logo.png'), 130, 100, 60, 60)
      ui.text('欢迎登录', 160, 194, { size: 18, weight: 'bold', align: 'center' })
      ui.input(28, 222, 264, 44, '请输入手机号码', { placeholder: true, round: true })
      ui.input(28, 280, 264, 44, '请输入短信验证码', { placeholder: true, round: true, right: '获取验证码' })
      ui.tap(266, 322)
      ui.button(28, 350, 264, 44, '登 录')
      // The ticked consent mark is painted by hand: a disc of radius 6 about (38, 418) with the
      // tick's three points inside it.
      fillCircle(ui.g, 38, 418, 6, colors.blue)
      ui.g.beginPath()
      ui.g.moveTo(35, 418)
      ui.g.lineTo(37.5, 420.5)
      ui.g.lineTo(41.5, 415.5)
      ui.g.strokeStyle = '#ffffff'
      ui.g.lineWidth = 1.6
      ui.g.stroke()
      ui.text('阅读并同意', 50, 422, { size: 11, color: '#666666' })
      ui.text('《Corvane用户协议》', 106, 422, { size: 11, color: colors.blue })
      ui.text('和', 211, 422, { size: 11, color: '#666666' })
      ui.text('《隐私政策》', 224, 422, { size: 11, color: colors.blue })
      // Measured from ui.height, so the line keeps its distance from the foot if the phone's
      // proportions change.
      ui.text('遇到问题?拨打客服电话 400-900-5810', 160, ui.height - 40, { size: 11, color: '#999999', align: 'center' })
    },
  },
  {
    title: '首页点击“申请保函”',
    lines: ['登录后回到首页，在“办事”中点击“申请保函”。', '未登录时会先提示登录；“保函核验”“流程指引”“范本参考”无需登录。'],
    screen: async (ui) => {
      ui.fill('#f3f7fc')
      // The gradient ends at y 260 in the colour that already fills the page, and the rectangle
      // stops at the same height, so no edge shows.
      ui.g.fillStyle = linear(ui.g, 0, 0, 0, 260, [[0, '#1f8ff0'], [1, '#f3f7fc']])
      ui.g.fillRect(0, 0, SCREEN_WIDTH, 260)
      ui.picture(shimmer(), 0, 0, 240)
      ui.statusBar(true)
      drawShield(ui.g, 16, 40, 24)
      ui.text('Corvane-诉讼电子保函平台', 46, 58, { size: 16, weight: 'bold', color: '#ffffff' })
      ui.text('概述', 18, 92, { size: 14, weight: 'bold', color: '#ffffff' })
      ui.card(14, 102, 292, 34)
      ui.text('Corvane 是在线申请诉讼电子保函的平台，足不出户…', 26, 124, { size: 11.5, color: '#5b6b7c', maxWidth: 270 })
      ui.text('办事', 18, 168, { size: 14, weight: 'bold' })
      const tiles: Array<[string, string]> = [['申请保函', 'index-icon4.webp'], ['保函核验', 'index-icon2.webp'], ['流程指引', 'index-icon3.webp'], ['范本参考', 'index-icon1.webp']]
      for (const [i, [label, icon]] of tiles.entries()) {
        // Four tiles of 67 with gaps of 8: the last begins at 239 and ends at 306, level with the
        // right edge of the cards below.
        const x = 14 + i * 75
        ui.card(x, 180, 67, 82)
        ui.picture(await pic(home, icon), x + 16, 190, 36, 36)
        ui.text(label, x + 33.5, 248, { size: 11.5, color: colors.blue, align: 'center', weight: 'bold' })
      }
      // Falls inside the first tile (x 14 to 81, y 180 to 262), the one the panel's text tells the
      // user to press.
      ui.tap(66, 222)
      ui.text('消息', 18, 296, { size: 14, weight: 'bold' })
      ui.text('更多 ›', 302, 296, { size: 11.5, color: '#999999', align: 'right' })
      ui.card(14, 306, 292, 56)
      ui.picture(await pic(messages, 'qp.webp'), 22, 312, 44, 44)
      ui.text('暂时没有新消息！', 76, 339, { size: 12.5, color: '#333333' })
      ui.text('动态', 18, 394, { size: 14, weight: 'bold' })
      ui.card(14, 404, 292, 70)
      fillRound(ui.g, 26, 416, 50, 16, 4, colors.blueLight)
      ui.text('法律法规', 51, 428, { size: 9.5, color: colors.blue, align: 'center' })
      ui.text('财产保全担保的提供与审查', 84, 429, { size: 12, weight: 'bold' })
      fillRound(ui.g, 26, 444, 200, 8, 4, '#e9eef4')
      fillRound(ui.g, 26, 458, 150, 8, 4, '#e9eef4')
      // Painted last so that the bar and its raised middle button lie over the page content.
      await miniTabBar(ui, 0)
    },
  },
  {
    title: '阅读使用须知',
    lines: ['首次申请时会弹出使用须知及信息安全风险告知。', '请仔细阅读审核时长、退费和信息安全等说明，倒计时结束后点击“我已知晓”。'],
    screen: (ui) => {
      ui.fill('#f3f7fc')
      ui.statusBar()
      ui.navBar('申请保函')
      // The order makes the dialog: page first, then the mask over it, then the card, which stays
      // bright.
      ui.mask()
      ui.card(22, 96, 276, 452, { radius: 14, shadow: false })
      ui.text('使用须知及信息安全风险告知', 160, 130, { size: 14.5, weight: 'bold', align: 'center' })
      ui.text('尊敬的用户：', 38, 162, { size: 12 })
      // The returned y depends on how the text wraps; the headings and bars below hang on it, so
      // changing the wording moves them along.
      const y = paragraph(ui.g, '在您申请保函之前，请仔细阅读以下须知内容，确认无误后，方可继续填写申请信息。', 38, 184, 244, { size: 11.5, lineHeight: 19, color: '#5b6b7c' })
      ui.text('一、须知', 38, y + 12, { size: 12, weight: 'bold' })
      // Bars stand in for lines of text; the last is shorter, as the end of a paragraph would be.
      for (let i = 0; i < 4; i++) fillRound(ui.g, 38, y + 26 + i * 18, i === 3 ? 150 : 244, 8, 4, '#e9eef4')
      ui.text('二、信息安全与隐私', 38, y + 118, { size: 12, weight: 'bold' })
      for (let i = 0; i < 5; i++) fillRound(ui.g, 38, y + 132 + i * 18, i === 4 ? 120 : 244, 8, 4, i === 1 || i === 2 ? '#cfe3f7' : '#e9eef4')
      ui.button(60, 496, 200, 38, '我已知晓')
      ui.tap(236, 526)
    },
  },
  {
    title: '填写保函基本信息',
    lines: ['选择申请类型、保全类别、诉讼地位和审判阶段。', '检索并选择管辖法院、案由，输入保全金额。'],
    screen: async (ui) => {
      ui.fill('#f3f7fc')
      ui.statusBar()
      ui.navBar('申请保函')
      // The second argument picks the stage on the step bar: 0 here and on the next panel, then 1
      // for materials and 2 for choosing an institution.
      ui.steps(68, 0, await pic(controls, 'steps-icon.png'))
      ui.heading('保函基本信息', 16, 140)
      ui.card(14, 152, 142, 50, { border: colors.blue, fill: colors.bluePale, shadow: false })
      ui.text('手动输入', 85, 172, { size: 12.5, weight: 'bold', color: colors.blue, align: 'center' })
      ui.text('(参考申请书或起诉状)', 85, 190, { size: 9.5, color: '#8a96a3', align: 'center' })
      ui.card(164, 152, 142, 50, { shadow: false })
      ui.text('AI智能识别', 235, 172, { size: 12.5, weight: 'bold', align: 'center' })
      ui.text('(上传申请书自动识别)', 235, 190, { size: 9.5, color: '#8a96a3', align: 'center' })
      // The optional third value marks a field still to be filled; it becomes the placeholder flag
      // of the row.
      const rows: Array<[string, string, boolean?]> = [
        ['申请类型', '查封保函'],
        ['保全类别', '财产保全'],
        ['诉讼地位', '本诉原告'],
        ['审判阶段', '一审(诉前、诉中、判后)'],
        ['管辖法院', '选择管辖法院', true],
        ['案由', '选择案由', true],
        ['保全金额', '输入保全金额', true],
      ]
      // Rows are 38 apart, so the seventh starts at 214 + 6 * 38 = 442. The tap at y 394 falls in
      // the fifth, 366 to 404, the court that the text says to look up.
      rows.forEach(([label, value, empty], i) => ui.row(214 + i * 38, label, value, { required: true, placeholder: empty }))
      ui.tap(296, 394)
      ui.bottomBar(await pic(service, 'service.png'), [{ label: '下一步', kind: 'primary' }])
    },
  },
  {
    title: '添加申请人与被申请人',
    lines: ['自然人填写姓名和身份证号码，企业填写名称和统一社会信用代码。', '上传身份证正反面或营业执照照片，提交前系统核验身份信息。'],
    screen: async (ui) => {
      ui.fill('#f3f7fc')
      ui.statusBar()
      ui.navBar('申请保函')
      ui.steps(68, 0, await pic(controls, 'steps-icon.png'))
      ui.heading('申请人信息', 16, 140)
      ui.card(14, 152, 292, 92)
      ui.text('申请人', 28, 176, { size: 13, weight: 'bold' })
      ui.text('姓名：张三', 28, 200, { size: 11.5, color: '#5b6b7c' })
      ui.text('身份证号码：110101********1234', 28, 218, { size: 11.5, color: '#5b6b7c' })
      ui.text('地址：××市××区××路 1 号', 28, 236, { size: 11.5, color: '#5b6b7c' })
      ui.heading('被申请人信息', 16, 270)
      ui.card(14, 280, 292, 40)
      ui.text('被申请人', 28, 305, { size: 13, weight: 'bold' })
      ui.text('待完善', 88, 305, { size: 12, color: colors.red })
      // the editor rising from the bottom
      ui.g.fillStyle = 'rgba(0,0,0,0.45)'
      ui.g.fillRect(0, 0, SCREEN_WIDTH, ui.height)
      // Only the top corners are rounded, because the sheet runs on to the screen's lower edge.
      fillRound(ui.g, 0, 300, SCREEN_WIDTH, ui.height - 300, [16, 16, 0, 0], '#ffffff')
      ui.picture(await pic(controls, 'close_dialog.png'), 288, 312, 18, 18)
      ui.text('添加申请人', 160, 330, { size: 14.5, weight: 'bold', align: 'center' })
      ui.text('*', 20, 362, { size: 13, color: colors.red })
      ui.text('类型', 28, 361, { size: 12.5 })
      ui.button(150, 345, 70, 26, '自然人', 'primary', 11.5)
      ui.button(228, 345, 70, 26, '企业', 'grey', 11.5)
      for (const [i, label] of ['身份证人像面', '身份证国徽面'].entries()) {
        // Two upload slots of 134 with a gap of 12: 20 to 154 and 166 to 300. The camera, 28 wide
        // at x + 53, and the labels at x + 67 share the slot's middle.
        const x = 20 + i * 146
        fillRound(ui.g, x, 384, 134, 84, 8, colors.bluePale)
        ui.g.setLineDash([5, 4])
        ui.g.beginPath()
        ui.g.roundRect(x, 384, 134, 84, 8)
        ui.g.strokeStyle = colors.blueSoft
        ui.g.lineWidth = 1.2
        ui.g.stroke()
        // Back to solid lines, as the dash pattern would otherwise carry over to later strokes on
        // this context.
        ui.g.setLineDash([])
        ui.picture(await pic(choices, 'camera-icon.png'), x + 53, 396, 28, 28)
        ui.text(label, x + 67, 442, { size: 11, color: '#5b6b7c', align: 'center' })
        ui.text('点击上传', x + 67, 459, { size: 10.5, color: colors.blue, align: 'center' })
      }
      ui.tap(128, 456)
      ui.row(478, '姓名', '请填写申请人姓名', { required: true, placeholder: true, chevron: false })
      ui.row(516, '身份证号码', '请填写身份证号码', { required: true, placeholder: true, chevron: false })
      ui.button(28, ui.height - 52, 264, 38, '确定')
    },
  },
  {
    title: '上传案件材料',
    lines: ['按分类上传申请书、起诉状、证据清单、证据材料和其他材料，带“*”的必须上传。', '可拍摄、从相册选择或上传本地文件。'],
    screen: async (ui) => {
      ui.fill('#f3f7fc')
      ui.statusBar()
      ui.navBar('申请保函')
      ui.steps(68, 1, await pic(controls, 'steps-icon.png'))
      ui.heading('案件所需材料', 16, 140)
      // Label, whether the material is required, and a count of files. The count works as a yes or
      // no: anything above zero draws a single PDF thumbnail.
      const boxes: Array<[string, boolean, number]> = [['上传申请书', true, 1], ['上传起诉状', true, 1], ['上传证据清单', false, 0], ['上传证据材料', true, 0]]
      for (const [i, [label, required, files]] of boxes.entries()) {
        const y = 152 + i * 92
        ui.card(14, y, 292, 84)
        ui.text(label, 26, y + 22, { size: 12.5, weight: 'bold' })
        // The asterisk follows the label by its measured width, which must use the same size and
        // weight as the label's own text call.
        if (required) ui.text('*', 26 + ui.width(label, 12.5, 'bold') + 3, y + 22, { size: 13, color: colors.red })
        let x = 26
        if (files) {
          fillRound(ui.g, x, y + 32, 46, 44, 6, '#f4f6f9')
          ui.picture(await pic(fileKinds, 'file_pdf_1.png'), x + 9, y + 36, 28, 28)
          ui.text('PDF', x + 23, y + 73, { size: 8, color: '#8a96a3', align: 'center' })
          // Moves the plus box past the thumbnail, 46 wide plus a gap of 8; without a file it
          // stays at 26.
          x += 54
        }
        fillRound(ui.g, x, y + 32, 46, 44, 6, '#f4f6f9')
        ui.text('+', x + 23, y + 62, { size: 24, color: '#b0b8c2', align: 'center' })
      }
      // the "上传材料" pop-up
      ui.g.fillStyle = 'rgba(0,0,0,0.45)'
      ui.g.fillRect(0, 0, SCREEN_WIDTH, ui.height)
      fillRound(ui.g, 0, ui.height - 170, SCREEN_WIDTH, 170, [16, 16, 0, 0], '#ffffff')
      ui.text('上传材料', 160, ui.height - 140, { size: 14.5, weight: 'bold', align: 'center' })
      const opts: Array<[string, string]> = [['拍摄', 'camera.png'], ['相册', 'album.png'], ['本地文件', 'SC.png']]
      for (const [i, [label, icon]] of opts.entries()) {
        const cx = 70 + i * 90
        ui.picture(await pic(choices, icon), cx - 26, ui.height - 118, 52, 52)
        ui.text(label, cx, ui.height - 48, { size: 12, align: 'center' })
      }
      ui.tap(286, ui.height - 96)
    },
  },
  {
    title: '选择出函机构',
    lines: ['系统列出管辖法院可用的保险公司和担保公司，可按人气、担保费用、评分排序。', '点击“选它”查看保费预估，确认无误后点击“提交”。'],
    screen: async (ui) => {
      ui.fill('#f3f7fc')
      ui.statusBar()
      ui.navBar('申请保函')
      ui.steps(68, 2, await pic(controls, 'steps-icon.png'))
      ui.heading('选择出函机构', 16, 140)
      ui.input(14, 152, 226, 32, '请输入机构名称', { placeholder: true, round: true })
      ui.button(248, 152, 58, 32, '搜索', 'primary', 12)
      const sorts = ['综合排序', '人气排序', '担保费用', '评分排序']
      sorts.forEach((s, i) => ui.text(s, 44 + i * 77, 210, { size: 11.5, color: i === 0 ? colors.blue : '#666666', align: 'center', weight: i === 0 ? 'bold' : 'normal' }))
      const cards: Array<[string, boolean]> = [['示例财产保险股份有限公司', true], ['示例融资担保有限公司', false]]
      let y = 224
      for (const [name, chosen] of cards) {
        // The chosen card is taller to hold the premium estimate. Heights differ, so y is carried
        // along: the first card starts at 224 and the second at 224 + 150 + 10 = 384.
        const h = chosen ? 150 : 104
        ui.card(14, y, 292, h, chosen ? { border: colors.blue, fill: colors.bluePale } : {})
        fillCircle(ui.g, 38, y + 24, 13, chosen ? colors.blue : '#7fb9ec')
        ui.text(name.slice(0, 1), 38, y + 28.5, { size: 12, weight: 'bold', color: '#ffffff', align: 'center' })
        ui.text(name, 58, y + 29, { size: 13, weight: 'bold' })
        ui.text('机构介绍：', 26, y + 54, { size: 11, color: '#8a96a3' })
        fillRound(ui.g, 84, y + 46, 200, 8, 4, '#e3e9f0')
        ui.text('评    价：', 26, y + 76, { size: 11, color: '#8a96a3' })
        for (let s = 0; s < 5; s++) ui.text('★', 86 + s * 14, y + 77, { size: 12, color: s < 4 ? colors.blue : '#d9d9d9' })
        ui.text('4.8', 160, y + 77, { size: 11, color: colors.blue })
        if (chosen) {
          paragraph(ui.g, '根据您提供的申请材料，您本次的保费预估为 1000.00元。 预估结果仅供参考，实际以审核结果为准。', 26, y + 102, 268, { size: 11, lineHeight: 18, color: '#333333' })
        } else {
          ui.button(230, y + 62, 64, 28, '选它', 'outline', 12)
          // Given relative to the card, so it stays on the button of the institution not yet
          // chosen when the card above changes height.
          ui.tap(288, y + 86)
        }
        y += h + 10
      }
      ui.bottomBar(await pic(service, 'service.png'), [
        { label: '上一步', kind: 'outline' },
        { label: '提交', kind: 'primary' },
      ])
    },
  },
  {
    title: '确认提交，等待审核',
    lines: ['核对全部信息，点击“确定提交”。', '在“保函”页可查看每笔申请的状态，审核结果会以消息通知您。'],
    screen: async (ui) => {
      ui.fill('#f3f7fc')
      ui.statusBar()
      ui.g.fillStyle = '#ffffff'
      ui.g.fillRect(0, 24, SCREEN_WIDTH, 44)
      const tabs = ['待提交', '待审核', '待付款', '待出函', '已办结']
      // The second tab is the selected one: its centre is 30 + 56 = 86 and its underline, 24 wide,
      // runs from 74 to 98.
      tabs.forEach((t, i) => {
        const on = i === 1
        ui.text(t, 30 + i * 56, 51, { size: 12, weight: on ? 'bold' : 'normal', color: on ? colors.blue : '#666666', align: 'center' })
        if (on) fillRound(ui.g, 30 + i * 56 - 12, 58, 24, 3, 1.5, colors.blue)
      })
      const records: Array<[string, string, string]> = [
        ['××市××区人民法院', '待审核', colors.orange],
        ['××市中级人民法院', '待审核', colors.orange],
      ]
      for (const [i, [court, state, color]] of records.entries()) {
        // Records of 142 with a gap of 10 start at 80 and 232; the second ends at 374, clear of
        // the completion card at 400.
        const y = 80 + i * 152
        ui.card(14, y, 292, 142)
        ui.text(court, 26, y + 26, { size: 13, weight: 'bold' })
        ui.text(state, 294, y + 26, { size: 12.5, weight: 'bold', color, align: 'right' })
        const lines: Array<[string, string]> = [['保函单号：', '-'], ['案由', '买卖合同纠纷'], ['申请人', '张三'], ['申请类型', '查封保函'], ['保全金额', '￥100000.00']]
        lines.forEach(([k, v], j) => {
          ui.text(k, 26, y + 50 + j * 19, { size: 11, color: '#8a96a3' })
          ui.text(v, 100, y + 50 + j * 19, { size: 11, color: '#333333' })
        })
      }
      // the completion screen as a card on top
      ui.card(40, 400, 240, 150, { radius: 14 })
      fillCircle(ui.g, 160, 440, 22, colors.blue)
      ui.g.beginPath()
      ui.g.moveTo(150, 440)
      ui.g.lineTo(157, 447)
      ui.g.lineTo(171, 432)
      ui.g.strokeStyle = '#ffffff'
      ui.g.lineWidth = 3.5
      // Left set on purpose-free terms: panel's restore ends its effect once the screen is
      // finished.
      ui.g.lineCap = 'round'
      ui.g.stroke()
      ui.text('已提交保函申请', 160, 490, { size: 14, weight: 'bold', align: 'center' })
      ui.button(100, 504, 120, 32, '返回', 'primary', 12.5)
      await miniTabBar(ui, 1)
    },
  },
  {
    title: '签署投保单',
    lines: ['审核通过后，请于当日 23:59 前完成签署及支付，逾期将自动取消。', '“线上签章”在线签署；“线下签章”下载打印，签字盖章后拍照回传。'],
    screen: async (ui) => {
      ui.fill('#f3f7fc')
      ui.statusBar()
      ui.navBar('签署')
      ui.card(14, 82, 292, 96, { fill: colors.blueLight, shadow: false })
      paragraph(ui.g, '订单审核已完成，请按以下步骤完成操作', 26, 104, 268, { size: 12, weight: 'bold', lineHeight: 18, color: colors.blueDark })
      paragraph(ui.g, '请您于今日 23:59 前完成签署及支付，逾期未操作将自动取消。', 26, 126, 268, { size: 11, lineHeight: 17, color: '#5b6b7c' })
      ui.text(' 请选择签章方式：', 14, 210, { size: 13.5, weight: 'bold' })
      const cards: Array<[string, string, boolean]> = [['线上签章', 'XS.png', true], ['线下签章', 'XX.png', false]]
      for (const [i, [label, picture, chosen]] of cards.entries()) {
        const x = 14 + i * 150
        ui.card(x, 226, 142, 150, chosen ? { border: colors.blue } : {})
        ui.picture(await pic(signing, picture), x + 11, 236, 120)
        ui.text(label, x + 71, 348, { size: 13, weight: 'bold', align: 'center', color: chosen ? colors.blue : '#333333' })
        if (chosen) {
          // The badge ends at x + 142, the card's right edge. Its top right and bottom left
          // corners are rounded, so it follows the card's corner.
          fillRound(ui.g, x + 114, 226, 28, 22, [0, 10, 0, 10], colors.blue)
          ui.g.beginPath()
          ui.g.moveTo(x + 122, 237)
          ui.g.lineTo(x + 126, 241)
          ui.g.lineTo(x + 134, 232)
          ui.g.strokeStyle = '#ffffff'
          ui.g.lineWidth = 2
          ui.g.stroke()
        }
      }
      ui.tap(122, 320)
      ui.button(28, ui.height - 60, 264, 40, '确认')
    },
  },
  {
    title: '支付保费',
    lines: ['在详情页点击“付款”，选择付款码或银行汇款。', '请只向出函机构的对公账户付款，付款后回到详情页点击“我已支付”。'],
    screen: async (ui) => {
      ui.fill('#f3f7fc')
      ui.statusBar()
      ui.navBar('付款')
      ui.text('请选择一种付款方式', 160, 104, { size: 14, weight: 'bold', align: 'center' })
      const entries: Array<[string, string]> = [['付款码', 'paycode.png'], ['银行汇款', 'bank.png']]
      for (const [i, [label, picture]] of entries.entries()) {
        const x = 24 + i * 144
        ui.card(x, 122, 128, 128)
        ui.picture(await pic(choices, picture), x + 30, 134, 68, 68)
        ui.text(label, x + 64, 230, { size: 13, weight: 'bold', align: 'center' })
      }
      // Both payment methods stay visible under the half-dark mask, with the dialog opened by one
      // of them on top.
      ui.mask(0.5)
      ui.card(40, 250, 240, 280, { radius: 14, shadow: false })
      ui.picture(await pic(controls, 'close_dialog.png'), 254, 262, 16, 16)
      ui.text('长按图片保存到手机', 160, 286, { size: 13.5, weight: 'bold', align: 'center' })
      fillRound(ui.g, 80, 302, 160, 160, 8, '#f4f6f9')
      // The code is 144 wide on a tile of 160, which leaves a margin of 8 on each side.
      drawQr(ui, 'Corvane 付款码示例', 88, 310, 144)
      ui.text('保存后用手机银行或支付应用扫码付款', 160, 490, { size: 10.5, color: '#8a96a3', align: 'center' })
      ui.tap(200, 400)
    },
  },
  {
    title: '保函出具，递交法院',
    lines: ['机构出具电子保函后，在详情页点击“保函”查看和下载。', '点击“代为提交”，由平台将保函提交至法院；办结后还可申请发票、评价机构。'],
    screen: async (ui) => {
      ui.fill('#f3f7fc')
      ui.statusBar()
      ui.navBar('保函详情')
      ui.g.fillStyle = colors.green
      ui.g.fillRect(0, 68, SCREEN_WIDTH, 46)
      ui.text('您的保函申请流程已成功办结', 160, 96, { size: 13, weight: 'bold', color: '#ffffff', align: 'center' })
      ui.card(14, 124, 292, 84)
      const actions: Array<[string, string]> = [['保函', 'TBD.png'], ['保函附件', 'FJ.png'], ['投保单', 'WJ.png'], ['代为提交', 'dtj.png']]
      for (const [i, [label, icon]] of actions.entries()) {
        const cx = 50 + i * 73
        ui.picture(await pic(detailActions, icon), cx - 17, 136, 34, 34)
        ui.text(label, cx, 192, { size: 11.5, align: 'center' })
      }
      ui.heading('保函信息', 16, 240)
      // The letter number is the constant from the verification example, so both places show the
      // same one.
      const rows: Array<[string, string]> = [['申请编码', 'SQ2026123104817265'], ['保函单号', EXAMPLE_NUMBER], ['保函状态', '已办结'], ['申请类型', '查封保函'], ['保全金额', '￥100000.00']]
      ui.card(14, 252, 292, 118)
      rows.forEach(([k, v], i) => {
        ui.text(k, 26, 274 + i * 21, { size: 11.5, color: '#8a96a3' })
        // The status row is recognised by its label text; rewording the label in rows means
        // changing both comparisons here.
        ui.text(v, 100, 274 + i * 21, { size: 11.5, color: k === '保函状态' ? colors.green : '#333333', weight: k === '保函状态' ? 'bold' : 'normal' })
      })
      ui.mask(0.5)
      ui.card(36, 380, 248, 140, { radius: 14, shadow: false })
      ui.text('确认保函是否由平台代为提交至法院', 160, 434, { size: 13.5, color: '#333333', align: 'center', maxWidth: 220 })
      ui.g.fillStyle = '#eeeeee'
      ui.g.fillRect(36, 472, 248, 1)
      // The vertical divider is 48 high from 472, ending at the card's foot at 520. The two
      // captions are centred on its halves: 98 between 36 and 160, 222 between 160 and 284.
      ui.g.fillRect(160, 472, 1, 48)
      ui.text('取消', 98, 502, { size: 13.5, color: '#999999', align: 'center' })
      ui.text('确认', 222, 502, { size: 13.5, color: colors.blue, align: 'center', weight: 'bold' })
      ui.tap(250, 508)
    },
  },
]

/** A real QR pattern (of a sample text), as an institution's payment code would show one. */
function drawQr(ui: PhoneUi, value: string, x: number, y: number, size: number) {
  qrModules(ui.g, value, x, y, size, { color: '#1f2d3d', level: 'M' })
}

/**
 * Paints the app's tab bar along the foot of the screen. The slot index counts the nameless middle
 * one, so selected is 0 for the home page and 1 for the letters page.
 */
async function miniTabBar(ui: PhoneUi, selected: number) {
  const y = ui.height - 52
  ui.picture(barGround(), 0, y, SCREEN_WIDTH, 52)
  // Label, ordinary picture, selected picture. The file names follow no common pattern, so the
  // position in the tuple decides which state a picture shows.
  const slots: Array<[string, string, string]> = [['首页', '22.webp', '221.webp'], ['保函', '331.webp', '33.webp'], ['', '', ''], ['客服', '77.webp', '771.webp'], ['我的', '55.webp', '551.webp']]
  for (const [i, [label, normal, on]] of slots.entries()) {
    const cx = 32 + i * 64
    // An empty label marks the assistant's slot: a white disc centred 8 below the bar's upper edge
    // with radius 26, so it rises 18 above the bar.
    if (!label) {
      ui.g.save()
      ui.g.shadowColor = 'rgba(16,138,238,0.35)'
      ui.g.shadowBlur = 10
      fillCircle(ui.g, cx, y + 8, 26, '#ffffff')
      // Ends the shadow before the assistant picture and the remaining icons are drawn.
      ui.g.restore()
      ui.picture(await pic(assistant, 'ai.png'), cx - 24, y - 16, 48, 48)
      continue
    }
    ui.picture(await pic(tabBar, i === selected ? on : normal), cx - 12, y + 8, 24, 24)
    ui.text(label, cx, y + 45, { size: 10, color: i === selected ? colors.blue : '#666666', align: 'center' })
  }
}

/**
 * Draws one panel from scratch; n counts from 1 and must not exceed steps.length, since the lookup
 * at n - 1 is not checked. Callers go through panelOf to reuse the result.
 */
async function panel(n: number): Promise<Canvas> {
  const step = steps[n - 1]!
  const { c, g } = canvas(W, H)
  g.fillStyle = linear(g, 0, 0, 0, H, [
    [0, '#e6f2fe'],
    [0.45, '#f6faff'],
    [1, '#ffffff'],
  ])
  g.fillRect(0, 0, W, H)
  fillCircle(g, 690, 70, 130, 'rgba(16,138,238,0.06)')
  fillCircle(g, 40, 760, 90, 'rgba(16,138,238,0.05)')
  // number badge and title
  fillCircle(g, 92, 96, 44, colors.blue)
  // Padding gives the badge two digits: 1 becomes 01 and 11 stays as it is.
  text(g, String(n).padStart(2, '0'), 92, 111, { size: 40, weight: 'bold', color: '#ffffff', align: 'center' })
  text(g, `第 ${n} 步 / 共 ${steps.length} 步`, 156, 86, { size: 24, color: colors.blue })
  text(g, 'Corvane 保函申请流程', 156, 122, { size: 22, color: '#8a9bb0' })
  text(g, step.title, 48, 208, { size: 46, weight: 'bold', color: colors.text, maxWidth: W - 96 })
  let y = 266
  for (const line of step.lines) {
    fillCircle(g, 58, y - 10, 6, colors.blueMid)
    // The y that comes back already accounts for wrapped lines; 10 more separates one bullet from
    // the next.
    y = paragraph(g, line, 78, y, W - 126, { size: 28, lineHeight: 42, color: colors.textSoft }) + 10
  }
  // y is already advanced for a further line, so one line height of 42 is taken off before
  // comparing. The limit is 452 - 16 = 436, so drawing fails once y passes 478, and overlong text
  // is noticed instead of being hidden behind the phone.
  if (y - 42 > TEXT_BOTTOM) throw new Error(`the explanation of guide step ${n} runs into its screen picture`)
  // the phone with the step's screen
  const sc = phone(g, PHONE.x, PHONE.y, PHONE.w, PHONE.h)
  // Panel pixels per screen unit; dividing by it later turns panel sizes back into screen units.
  const k = sc.w / SCREEN_WIDTH
  g.save()
  g.beginPath()
  g.roundRect(sc.x, sc.y, sc.w, sc.h, PHONE.w * 0.1)
  // Keeps full-width fills and masks inside the screen's rounded corners, with a radius of 400 *
  // 0.1 = 40 pixels.
  g.clip()
  // Translation comes before scaling because sc.x and sc.y are panel pixels; the other way round
  // they would be scaled too.
  g.translate(sc.x, sc.y)
  g.scale(k, k)
  // The height is passed in screen units so that offsets such as ui.height - 52 reach the lower
  // edge. The await must come before restore: a screen that waits for a picture would otherwise go
  // on drawing without clip and scale.
  await step.screen(new PhoneUi(g, sc.h / k))
  g.restore()
  text(g, 'Corvane 诉讼电子保函平台 · 流程指引', W / 2, H - 28, { size: 22, color: '#9aa8b8', align: 'center' })
  return c
}

/**
 * Holds promises, not finished canvases, so a second request arriving while a panel is still being
 * drawn joins the first. A failed panel is kept as well and fails the same way for later requests.
 */
const panels = new Map<number, Promise<Canvas>>()
/**
 * Hands the same canvas to all who ask for a number, so callers may copy from it but must not draw
 * on it.
 */
const panelOf = (n: number) => {
  let p = panels.get(n)
  if (!p) {
    p = panel(n)
    panels.set(n, p)
  }
  return p
}

/** All panels one under the other, as the guide page shows them, for saving to the album. */
async function stitched(): Promise<Canvas> {
  // Promise.all keeps the order of the steps however the drawing interleaves, which is what puts
  // the panels in sequence below.
  const all = await Promise.all(steps.map((_, i) => panelOf(i + 1)))
  // The height is the sum of the panels: eleven of 1300 make 14300 pixels at a width of 750.
  const { c, g } = canvas(W, all.reduce((h, p) => h + p.height, 0))
  let y = 0
  for (const p of all) {
    g.drawImage(p, 0, y)
    y += p.height
  }
  return c
}

/**
 * Taken from the list itself, so users of the count follow when a step is added or removed.
 */
export const GUIDE_STEPS = steps.length

/**
 * One entry for each step plus the stitched picture. The step number appears twice in the file
 * name and only the second is padded, so the first step gives 1_01.jpg.
 */
const pictures: Picture[] = [
  ...steps.map((_, i) => ({ path: `file/wechat/${i + 1}_${String(i + 1).padStart(2, '0')}.jpg`, draw: () => panelOf(i + 1) })),
  { path: 'file/wechat/czimg.jpg', draw: stitched },
]

export default pictures
