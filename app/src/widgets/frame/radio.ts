// How a radio finds the look it draws and reports its taps to an enclosing dm-radio-group.
import type { Ref } from 'vue'
import type { Length } from '../length'

export const RADIO_GROUP_NAME = 'dm-radio-group'

/** the look that a group may set for all of its radios */
export interface RadioLook {
  theme: string
  unselectIcon: string
  selectedIcon: string
  customIconSize: Length
  inactiveColor: string
  activeColor: string
  iconPosition: string
  iconGap: Length
}

/** what a dm-radio-group exposes to its radios */
export interface RadioGroupApi {
  /** the selected radio's value; '' when none */
  current: Ref<string | number>
  look: Ref<RadioLook>
  disabled: Ref<boolean>
  select: (value: string | number, checked: boolean) => void
}

const LOOK_KEYS: (keyof RadioLook)[] = ['theme', 'unselectIcon', 'selectedIcon', 'customIconSize', 'inactiveColor', 'activeColor', 'iconPosition', 'iconGap']

/** The radio's own look with every entry that the group sets laid over it. */
export function merge_look(own: RadioLook, group: Partial<RadioLook> | undefined): RadioLook {
  const look = { ...own }
  if (!group) return look
  for (const key of LOOK_KEYS) {
    const value = group[key]
    if (value !== undefined && value !== null && value !== '') (look as Record<string, unknown>)[key] = value
  }
  return look
}

export function same_value(a: string | number, b: string | number): boolean {
  return String(a) === String(b)
}
