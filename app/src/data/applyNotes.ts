/**
 * What the notice "使用须知及信息安全风险告知" says before an application is written: the usual
 * questions about review, failure and refunds, then what we ask of the user and do ourselves to
 * keep their data and money safe.
 */

export interface NoteParagraph {
  /** shown as rich text */
  text: string
  /** "600" for bold */
  fontWeight?: string
}

export interface NoteItem {
  /** a question; empty for a paragraph without one */
  tip: string
  content: NoteParagraph[]
}

export interface NoteSection {
  title: string
  list: NoteItem[]
}

export const applyNotes: NoteSection[] = [
  {
    title: '一、申请须知',
    list: [
      {
        tip: '1. 提交申请后多久可以完成审核？',
        content: [
          {
            text: '资料齐全的申请，出函机构一般在提交后的1个工作日内完成审核；遇节假日或材料需要补充时顺延。审核进度可在Corvane“保函列表”中随时查看，结果也会以系统消息通知您。',
          },
        ],
      },
      {
        tip: '2. 审核未通过怎么办？',
        content: [
          {
            text: '审核未通过时，保函详情页会列明原因。请按提示修改申请信息或补充材料后重新提交；如对审核意见有疑问，可通过“客服”联系我们的工作人员协助处理。',
          },
        ],
      },
      {
        tip: '3. 保费可以退还吗？',
        content: [
          {
            text: '保函出具前撤回申请的，不收取任何费用；已付款但保函尚未出具的，可申请全额退款。保函出具后，如案件撤诉、调解结案或法院解除保全，可按出函机构的规则申请退保，退还金额以出函机构的审核结果为准。',
          },
        ],
      },
    ],
  },
  {
    title: '二、信息安全风险告知',
    list: [
      {
        tip: '',
        content: [
          { text: '1. 请您如实填写申请信息、上传真实有效的材料。提供虚假信息或材料可能导致申请被拒绝，并可能承担相应的法律责任。' },
          {
            text: '2. 身份证件、营业执照、案件材料等属于敏感个人信息和商业信息。Corvane仅为办理保函之目的收集和使用这些信息，并仅向您选择的出函机构和受理法院提供。',
            fontWeight: '600',
          },
          {
            text: '3. 保费只支付到出函机构的对公账户。Corvane及其工作人员不会要求您向任何个人账户转账，请警惕冒充平台或法院人员的收款要求。',
            fontWeight: '600',
          },
          {
            text: '4. 短信验证码是您账户安全的重要凭证，请勿告知他人。任何索要验证码的电话或信息都可能是诈骗。',
            fontWeight: '600',
          },
          { text: '5. 我们对传输中的数据进行加密，对存储的证件和材料实行访问控制，并记录每一次查看和修改，尽力保障您的信息安全。' },
          {
            text: '6. 即便如此，互联网环境仍存在无法完全排除的风险，如设备感染恶意程序、网络被劫持等。请在安全的网络和设备上使用Corvane，发现异常请立即联系客服。',
          },
        ],
      },
    ],
  },
]
