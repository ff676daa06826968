// Names of the answers the home page's ahead asks for and the page takes (see index.ahead.ts).
export const homeLayoutAhead = 'home:layout'

export function districtWaterAhead(districtCode: string): string {
  return `home:district-water:${districtCode}`
}
