// The demo's rental contract document: the contract HTML rendered for a package and a lessee (every
// text the user typed escaped, the platform's seal, the signature when one was sent), the hash that
// names what a preview showed, and the signed contract as a small PDF file.

const htmlEntities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** What the user typed, as text inside the contract and never as markup. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => htmlEntities[char]!)
}

/** What the contract is made for; the signature is kept apart, since signing changes no term. */
export interface ContractTerms {
  packageId: number
  quantity: number
  lesseeName: string
  lesseeIdentityNo: string
  lesseeAddress: string
  lesseeMobile: string
}

export interface ContractPackage {
  title: string
  leaseYears: number
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** The terms of a preview or an order body, in the order the server hashes them. */
export function contractTermsOf(body: Record<string, unknown>): ContractTerms {
  return {
    packageId: Number(body.packageId) || 0,
    quantity: Number(body.quantity) || 0,
    lesseeName: text(body.lesseeName),
    lesseeIdentityNo: text(body.lesseeIdentityNo),
    lesseeAddress: text(body.lesseeAddress),
    lesseeMobile: text(body.lesseeMobile),
  }
}

function fnv1a(input: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < input.length; i += 1) {
    hash ^= input.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash.toString(16).padStart(8, '0')
}

/** Names the contract the terms make under this version of the template. */
export function contractHashOf(terms: ContractTerms, templateVersion: number): string {
  return `ctx-v${templateVersion}-${fnv1a(JSON.stringify(terms))}`
}

export const sealPicture = '/static/images/rental-seal.png'
const signaturePattern = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/

function filled(value: string): string {
  return value ? escapeHtml(value) : '（未填写）'
}

/** The contract HTML; the signature shows only when it is a PNG data address. */
export function renderContract(
  pkg: ContractPackage,
  terms: ContractTerms,
  signatureBase64: string,
  contractNo = '',
): string {
  const signature = signaturePattern.test(signatureBase64)
    ? `<img class="site-rental-signature-image" src="${signatureBase64}" alt="乙方签名">`
    : '<p>（待乙方签名）</p>'
  return [
    '<h3>水柜网点租赁合同</h3>',
    contractNo ? `<p>合同编号：${escapeHtml(contractNo)}</p>` : '',
    '<p>甲方：清泉智饮网点运营中心</p>',
    `<p>乙方：${filled(terms.lesseeName)}</p>`,
    `<p>证件号码：${filled(terms.lesseeIdentityNo)}</p>`,
    `<p>联系电话：${filled(terms.lesseeMobile)}</p>`,
    `<p>所住地/注册地址：${filled(terms.lesseeAddress)}</p>`,
    `<p>第一条 乙方租赁甲方「${escapeHtml(pkg.title)}」${terms.quantity > 0 ? terms.quantity : '—'}个，租期${pkg.leaseYears}年。</p>`,
    '<p>第二条 租期内水柜售水收益按月结算至乙方账户。</p>',
    '<p>甲方（盖章）：</p>',
    `<img class="site-rental-company-seal" src="${sealPicture}" alt="甲方印章">`,
    '<p>乙方（签名）：</p>',
    signature,
  ].join('')
}

const pdfText = (value: string) => value.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1')

/** A one-page PDF naming the contract (the standard fonts hold Latin letters only). */
export function contractPdf(contractNo: string, lines: readonly string[]): Uint8Array {
  const body = [`BT /F1 18 Tf 72 770 Td (Site rental contract ${pdfText(contractNo)}) Tj ET`]
  lines.forEach((line, i) => body.push(`BT /F1 12 Tf 72 ${740 - i * 18} Td (${pdfText(line)}) Tj ET`))
  const stream = body.join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let pdf = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((object, i) => {
    offsets.push(pdf.length)
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`
  })
  const xref = pdf.length
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return new TextEncoder().encode(pdf)
}
