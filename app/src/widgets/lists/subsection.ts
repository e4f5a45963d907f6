// The tabs of dm-subsection: a text, or a name with a line under it.

export type SubsectionItem = string | { name: string; desc?: string }

export function subsection_items(items: SubsectionItem[] | null | undefined): { name: string; desc: string }[] {
  return (items ?? []).map((item) => (typeof item === 'string' ? { name: item, desc: '' } : { name: item?.name ?? '', desc: item?.desc ?? '' }))
}
