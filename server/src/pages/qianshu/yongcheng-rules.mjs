// The online signing page's pure rules, apart so that they can be tested without a browser.
export { withoutToken } from './material-rules.mjs'

/**
 * What the page was opened with. `url` is the form the record must hold and `state` the
 * institution's name; both go to the server as they are, which compares them with the record.
 */
export function readSigningQuery(search) {
  const params = new URLSearchParams(search)
  const id = (params.get('id') ?? '').trim()
  return {
    id: /^[1-9]\d{0,9}$/.test(id) ? id : '',
    url: (params.get('url') ?? '').trim(),
    state: (params.get('state') ?? '').trim(),
    token: (params.get('token') ?? '').trim(),
  }
}

/** What the user reads when a call did not succeed. */
export function refusalText(answer) {
  if (!answer) return '网络异常，请检查网络后重试'
  if (answer.code === 401) return '登录已失效，请返回后重新登录'
  if (answer.code === 404) return '申请记录不存在，请返回后重试'
  if (typeof answer.message === 'string' && answer.message && answer.code !== 500) return answer.message
  return '服务繁忙，请稍后重试'
}

/** What stops the signature before it is sent, or nothing. */
export function missingStep({ agreed, signed, code }) {
  if (!agreed) return '请先阅读投保单并勾选“我已阅读并同意”'
  if (!signed) return '请先在签名区域手写签名'
  if (!/^\d{4}$/.test(code.trim())) return '请输入4位短信验证码'
  return ''
}
