// Server wording reaches a buyer at a cabinet only when it is Chinese: an English or technical
// text (a vendor's fault code, an exception name) tells them nothing, so the page's own text
// takes its place.
const cjkIdeograph = /[\u3400-\u9fff]/

export function hasCjkIdeograph(text: string): boolean {
  return cjkIdeograph.test(text)
}

/** The text when it holds a CJK ideograph, else the fallback. */
export function chineseTextOr(text: string, fallback: string): string {
  return hasCjkIdeograph(text) ? text : fallback
}
