import { refuse } from '../../lib/refusal.js'

/**
 * Specification groups and the SKU names made from them. A SKU's name lists
 * "title:value" pairs, one per group in the groups' order, joined by a blank
 * and an ideographic space: the format the phone's picker reads. So titles
 * and values hold none of ":", "," or white space at their ends, and no two
 * are alike within their group.
 */

export interface SpecGroup {
  title: string
  values: string[]
}

export const SPEC_SEPARATOR = ' \u3000'
export const MAX_GROUPS = 3
export const MAX_VALUES = 20
export const MAX_SKUS = 200

const FORBIDDEN = /[:：,，\u3000]|^\s|\s$/

function checkText(text: string, what: string, max: number): void {
  if (text === '') refuse('badInput', `${what}不能为空`)
  if ([...text].length > max) refuse('badInput', `${what}「${text}」太长，最多${max}个字`)
  if (FORBIDDEN.test(text)) refuse('badInput', `${what}「${text}」不能含有冒号、逗号或首尾空格`)
}

/** Refuses groups the SKU names cannot be made of; answers them as given. */
export function checkGroups(groups: SpecGroup[]): SpecGroup[] {
  if (groups.length === 0) refuse('badInput', '请至少添加一个规格组')
  if (groups.length > MAX_GROUPS) refuse('badInput', `规格组最多${MAX_GROUPS}个`)
  const titles = new Set<string>()
  let combinations = 1
  for (const group of groups) {
    checkText(group.title, '规格组名称', 10)
    if (titles.has(group.title)) refuse('badInput', `规格组「${group.title}」重复`)
    titles.add(group.title)
    if (group.values.length === 0) refuse('badInput', `规格组「${group.title}」至少需要一个规格值`)
    if (group.values.length > MAX_VALUES) refuse('badInput', `规格组「${group.title}」最多${MAX_VALUES}个规格值`)
    const values = new Set<string>()
    for (const value of group.values) {
      checkText(value, '规格值', 20)
      if (values.has(value)) refuse('badInput', `规格组「${group.title}」的规格值「${value}」重复`)
      values.add(value)
    }
    combinations *= group.values.length
  }
  if (combinations > MAX_SKUS) refuse('badInput', `规格组合最多${MAX_SKUS}个，现在是${combinations}个`)
  return groups
}

/** The SKU name of one value per group. */
export function skuName(groups: SpecGroup[], values: string[]): string {
  return groups.map((group, index) => `${group.title}:${values[index]}`).join(SPEC_SEPARATOR)
}

/** Every combination of one value per group, in the groups' order (the first group varies slowest). */
export function combinations(groups: SpecGroup[]): string[][] {
  return groups.reduce<string[][]>((rows, group) => rows.flatMap((row) => group.values.map((value) => [...row, value])), [[]])
}

/** The groups a list of SKU names was made of, in the order titles and values first appear. */
export function groupsOfNames(names: string[]): SpecGroup[] {
  const groups: SpecGroup[] = []
  for (const name of names) {
    name.split(SPEC_SEPARATOR).forEach((pair, position) => {
      const [title = '', value = ''] = pair.split(':').map((part) => part.trim())
      const group = (groups[position] ??= { title, values: [] })
      if (!group.values.includes(value)) group.values.push(value)
    })
  }
  return groups
}
