import type { TSchema } from '@sinclair/typebox';

/** The part of an Ajv error this module reads. */
export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

interface SchemaNode {
  title?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

/** The schema node and the field name at a JSON pointer such as "/shopList/0/couponsUserId". */
function locate(schema: SchemaNode | undefined, pointer: string) {
  let node = schema;
  let name = '';
  for (const segment of pointer.split('/').slice(1)) {
    if (!node) break;
    if (node.properties && segment in node.properties) {
      node = node.properties[segment];
      name = segment;
    } else if (node.items && /^\d+$/.test(segment)) {
      node = node.items;
    } else {
      node = undefined;
    }
  }
  return { node, name };
}

/** Turns the first validation problem into a Chinese message naming the field. */
export function validationMessage(issue: ValidationIssue | undefined, schema: TSchema | undefined) {
  if (!issue) return '请求参数不正确';
  const { keyword, params } = issue;
  if (keyword === 'required') {
    const missing = String(params.missingProperty ?? '');
    const parent = locate(schema as SchemaNode, issue.instancePath).node;
    const title = parent?.properties?.[missing]?.title ?? missing;
    return `${title}不能为空`;
  }
  const { node, name } = locate(schema as SchemaNode, issue.instancePath);
  const title = node?.title ?? (name || '请求参数');
  const limit = Number(params.limit);
  switch (keyword) {
    case 'minLength':
      return limit <= 1 ? `${title}不能为空` : `${title}不能少于${limit}个字符`;
    case 'maxLength':
      return `${title}不能超过${limit}个字符`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${title}超出允许范围`;
    case 'multipleOf':
      // 0.01 for amounts in yuan: whole fen.
      return limit < 1
        ? `${title}最多保留${Math.round(-Math.log10(limit))}位小数`
        : `${title}格式不正确`;
    case 'maxItems':
      return `${title}数量过多`;
    case 'minItems':
      return `${title}不能为空`;
    default:
      return `${title}格式不正确`;
  }
}
