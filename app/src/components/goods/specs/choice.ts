// The choice of options and the marks on them. Which options can still be combined is judged against
// one option only, the last one chosen (after a removal, the first remaining choice): the skus holding
// that option mark the other groups' options, and the options no such sku holds are hidden.
import { NO_LIMIT, whole } from './figures'
import type { OptionValue, Sku, SpecGroup, SpecOption } from './types'

export interface PickerOption extends SpecOption {
  /** no stock in the combination: it carries the out-of-stock badge and cannot be chosen */
  disabled: boolean
  hidden: boolean
}

export interface PickerGroup {
  name: string
  list: PickerOption[]
}

export interface PickerState {
  groups: PickerGroup[]
  /** for each group index, the chosen option value or undefined */
  chosen: Array<OptionValue | undefined>
  /** the sku that matches a full choice */
  sku: Sku | undefined
  /** the stepper's upper limit; NO_LIMIT shows no hint */
  upper: number
}

/** Option ids may come as numbers or texts; they name the same option either way. */
const same = (a: unknown, b: unknown) => String(a) === String(b)

const ids_of = (sku: Sku): OptionValue[] => (Array.isArray(sku.specs_id_list) ? sku.specs_id_list : [])

export function picker_groups(specs: SpecGroup[]): PickerGroup[] {
  return (Array.isArray(specs) ? specs : []).map((group) => ({
    name: group.name,
    list: (Array.isArray(group.list) ? group.list : []).map((option) => ({ ...option, disabled: false, hidden: false })),
  }))
}

function clear_marks(groups: PickerGroup[]): void {
  for (const group of groups) {
    for (const option of group.list) {
      option.disabled = false
      option.hidden = false
    }
  }
}

const has_choice = (state: PickerState, group: number) => state.chosen[group] !== undefined

/** The sku whose `specs_id_list` equals the chosen values in group order. */
function matching_sku(skus: Sku[], chosen: Array<OptionValue | undefined>): Sku | undefined {
  return skus.find((sku) => {
    const ids = ids_of(sku)
    return ids.length === chosen.length && ids.every((id, i) => chosen[i] !== undefined && same(id, chosen[i]))
  })
}

/** Marks the options of the other groups by the skus that hold `value`, the reference being group `ref`. */
function recompute_marks(state: PickerState, skus: Sku[], ref: number, value: OptionValue): void {
  if (!has_choice(state, ref)) {
    clear_marks(state.groups)
    ref = state.chosen.findIndex((chosen) => chosen !== undefined)
    if (ref < 0) return
    value = state.chosen[ref]!
  }

  // group position → option value → disabled; a later sku overwrites an earlier one's mark
  const marks = new Map<number, Map<string, boolean>>()
  for (const sku of skus) {
    const ids = ids_of(sku)
    if (!ids.some((id) => same(id, value))) continue
    const in_stock = Number(sku.remain_stock) > 0
    ids.forEach((id, position) => {
      if (position === ref) return
      if (!marks.has(position)) marks.set(position, new Map())
      marks.get(position)!.set(String(id), !in_stock)
    })
  }

  for (const [position, group_marks] of marks) {
    const group = state.groups[position]
    if (!group) continue
    for (const option of group.list) {
      const disabled = group_marks.get(String(option.value))
      if (disabled === undefined) {
        option.hidden = true
      } else {
        option.disabled = disabled
        option.hidden = false
      }
    }
  }
}

/** A tap on option `value` of group `group`. */
export function choose_option(state: PickerState, skus: Sku[], group: number, value: OptionValue): void {
  const option = state.groups[group]?.list.find((entry) => same(entry.value, value))
  if (!option) return

  if (has_choice(state, group) && same(state.chosen[group], value)) {
    state.chosen[group] = undefined
    state.sku = undefined
    state.upper = NO_LIMIT
    if (state.chosen.some((chosen) => chosen !== undefined)) recompute_marks(state, skus, group, value)
    else clear_marks(state.groups)
    return
  }
  if (option.disabled) return

  state.chosen[group] = option.value
  if (state.chosen.every((chosen) => chosen !== undefined)) {
    state.sku = matching_sku(skus, state.chosen)
    if (state.sku) state.upper = whole(state.sku.remain_stock)
  }
  recompute_marks(state, skus, group, option.value)
}

/** The first group without a choice, or undefined when every group has one. */
export function first_unchosen(state: PickerState): PickerGroup | undefined {
  return state.groups.find((_, index) => !has_choice(state, index))
}

/** Every mark and every choice gone, no sku, no limit. */
export function reset_choice(state: PickerState): void {
  clear_marks(state.groups)
  state.chosen = state.groups.map(() => undefined)
  state.sku = undefined
  state.upper = NO_LIMIT
}
