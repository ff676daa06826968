// Attribute maps of product specs and the rules of picking a spec by its attributes: groups in
// order of first appearance, option availability against stock, and the spec a choice names.
import type { ProductSpec } from '@/api/records'

export type SpecAttributes = Record<string, unknown>

export interface SpecAttributeGroup {
  name: string
  values: string[]
}

/** Group name to the chosen value; "" for no choice. */
export type SpecChoice = Record<string, string>

export const fallbackSpecGroupName = '规格'
export const specOutOfStockText = '当前规格库存不足'
export const chooseSpecText = '请选择商品规格'

function isAttributeMap(value: unknown): value is SpecAttributes {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0
}

/** The spec's attribute map; a missing, empty or unreadable one counts as {"规格": name}. */
export function parseSpecAttributes(spec: Pick<ProductSpec, 'name' | 'attrValue'>): SpecAttributes {
  const text = typeof spec.attrValue === 'string' ? spec.attrValue.trim() : ''
  if (text !== '') {
    try {
      const parsed: unknown = JSON.parse(text)
      if (isAttributeMap(parsed)) return parsed
    } catch {
      // Back-office text that is not JSON still leaves the spec choosable by its name.
    }
  }
  return { [fallbackSpecGroupName]: spec.name }
}

/** An attribute value as option text; absent, empty, 0 and false offer no option. */
export function specValueText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return ''
  return String(value)
}

export function buildSpecGroups(specs: readonly ProductSpec[]): SpecAttributeGroup[] {
  const groups: SpecAttributeGroup[] = []
  for (const spec of specs) {
    for (const [name, value] of Object.entries(parseSpecAttributes(spec))) {
      let group = groups.find((item) => item.name === name)
      if (!group) {
        group = { name, values: [] }
        groups.push(group)
      }
      const text = specValueText(value)
      if (text !== '' && !group.values.includes(text)) group.values.push(text)
    }
  }
  return groups
}

export function currentSpecOf(
  specs: readonly ProductSpec[],
  selectedSpecId: string,
): ProductSpec | undefined {
  return specs.find((spec) => spec.specId === selectedSpecId) ?? specs[0]
}

/** The choice that shows the given spec: its value for every group, "" where it has none. */
export function buildSpecChoice(
  groups: readonly SpecAttributeGroup[],
  spec: ProductSpec | undefined,
): SpecChoice {
  if (!spec) return {}
  const attributes = parseSpecAttributes(spec)
  return Object.fromEntries(groups.map((group) => [group.name, specValueText(attributes[group.name])]))
}

// An attribute the spec lacks has no value and equals no wanted value, not even "".
function hasValue(attributes: SpecAttributes, name: string, wanted: string): boolean {
  if (wanted === '') return true
  if (!Object.prototype.hasOwnProperty.call(attributes, name)) return false
  const value = attributes[name]
  return value !== undefined && value !== null && String(value) === wanted
}

/** Whether value can be combined with the other current choices into a spec in stock. */
export function isSpecOptionAvailable(
  specs: readonly ProductSpec[],
  groups: readonly SpecAttributeGroup[],
  choice: SpecChoice,
  groupName: string,
  value: string,
): boolean {
  return specs.some((spec) => {
    if (!(spec.stock > 0)) return false
    const attributes = parseSpecAttributes(spec)
    return groups.every((group) =>
      hasValue(attributes, group.name, group.name === groupName ? value : (choice[group.name] ?? '')),
    )
  })
}

/** The first spec whose values equal the choice in every group. */
export function findSpecByChoice(
  specs: readonly ProductSpec[],
  groups: readonly SpecAttributeGroup[],
  choice: SpecChoice,
): ProductSpec | undefined {
  return specs.find((spec) => {
    const attributes = parseSpecAttributes(spec)
    return groups.every((group) => {
      const wanted = choice[group.name] ?? ''
      // An unchosen group asks for a spec that has no value there either.
      if (wanted === '') return specValueText(attributes[group.name]) === ''
      return hasValue(attributes, group.name, wanted)
    })
  })
}

/** The spec a spec popup opens on: the asked one when in stock, else the first in stock, else the first. */
export function openingSpecId(
  specs: readonly Pick<ProductSpec, 'specId' | 'stock'>[],
  selectedSpecId: string,
): string {
  const asked = specs.find((spec) => spec.specId === selectedSpecId)
  if (asked && asked.stock > 0) return asked.specId
  return (specs.find((spec) => spec.stock > 0) ?? specs[0])?.specId ?? ''
}
