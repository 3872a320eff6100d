/**
 * The message a user reads for input that does not fit a route's schema, in the words of the
 * field's `title`. Only the first problem is named: the app shows one toast.
 */

export interface ValidationIssue {
  keyword?: string
  instancePath?: string
  message?: string
  params?: Record<string, unknown>
}

interface SchemaNode {
  title?: string
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  anyOf?: SchemaNode[]
}

function childOf(node: SchemaNode | undefined, key: string): SchemaNode | undefined {
  if (!node) return undefined
  if (node.properties && Object.hasOwn(node.properties, key)) return node.properties[key]
  if (node.items && /^\d+$/.test(key)) return node.items
  for (const option of node.anyOf ?? []) {
    const found = childOf(option, key)
    if (found) return found
  }
  return undefined
}

function nodeAt(schema: SchemaNode | undefined, path: string[]): SchemaNode | undefined {
  let node = schema
  for (const key of path) node = childOf(node, key)
  return node
}

function segments(instancePath: string | undefined): string[] {
  return (instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
}

/** The name a schema gives a field: its title, or for a choice of shapes the first option's. */
export function fieldTitle(node: unknown): string | undefined {
  const n = node as SchemaNode | undefined
  return n?.title ?? n?.anyOf?.map(fieldTitle).find(Boolean)
}

/** A field's name for messages: its title, or the field itself. */
function label(node: SchemaNode | undefined, field: string): string {
  return fieldTitle(node) ?? (field ? `参数${field}` : '请求参数')
}

export function validationMessage(issues: ValidationIssue[], schema?: unknown): string {
  const issue = issues[0]
  if (!issue) return '请求参数错误'
  const root = schema as SchemaNode | undefined
  const path = segments(issue.instancePath)
  const params = issue.params ?? {}
  if (issue.keyword === 'required' && typeof params.missingProperty === 'string') {
    const field = params.missingProperty
    const title = fieldTitle(nodeAt(root, [...path, field]))
    return title ? `缺少${title}（${field}）` : `缺少参数${field}`
  }
  if (issue.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') return `不支持的参数：${params.additionalProperty}`
  const field = path.join('.')
  const name = label(nodeAt(root, path), field)
  switch (issue.keyword) {
    case 'maxLength':
      return `${name}最多${String(params.limit)}个字符`
    case 'minLength':
      return `请填写${name}`
    case 'maxItems':
      return `${name}最多${String(params.limit)}项`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${name}超出范围`
    default:
      return `${name}格式不正确`
  }
}
