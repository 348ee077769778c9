// The trade-type tree as the server sends it, and the copy the cascading picker is given.

import { isRecord } from '@/app/read'

export interface TransTypeNode {
  id: unknown
  name: string
  children?: TransTypeNode[]
  [member: string]: unknown
}

/** A node of the cascading picker: `text` and `value` in place of `name` and `id`. */
export interface PickerNode {
  text: string
  value: string | number
  children?: PickerNode[]
  [member: string]: unknown
}

/**
 * The picker nodes of a tree: each node copied with `text` := its name and `value` := its id,
 * `id` and `name` left out, other members passed on. A leaf's empty `children` list is left out
 * as well: the picker would open an empty level for it and never finish the choice. The tree
 * itself stays as it came; what is not a list of nodes gives no nodes.
 */
export function toPickerNodes(tree: unknown): PickerNode[] {
  if (!Array.isArray(tree)) return []
  return tree.filter(isRecord).map((node) => {
    const { id, name, children, ...rest } = node
    const copy: PickerNode = {
      ...rest,
      text: typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '',
      value: typeof id === 'string' || typeof id === 'number' ? id : String(id ?? ''),
    }
    delete copy.children
    const kids = toPickerNodes(children)
    if (kids.length) copy.children = kids
    return copy
  })
}

/** The category text of a chosen path: the names from the root down, joined by ", ". */
export function categoryText(path: { text: string }[]): string {
  return path.map((node) => node.text).join(', ')
}
