// Names of the answers the water mall's ahead asks for and the page takes (see index.ahead.ts).
export const mallPageSize = 20

export function mallCategoriesAhead(districtCode: string): string {
  return `water-mall:categories:${districtCode}`
}

/** The first page of every category ("全部"), the list a tab tap opens on. */
export function mallFirstPageAhead(districtCode: string): string {
  return `water-mall:first-page:${districtCode}`
}
