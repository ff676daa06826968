/*
 * Pins how rich text from the server becomes displayable markup: entities are decoded, content
 * shapes flattened to one text, image addresses rebased or refused, and image tags restyled, with
 * different address rules for contracts. Poster images are resolved through the platform, whose
 * image call is a mock here. The server address is stubbed around each test, and the module under
 * test is loaded only once the mock is in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the other statements, so the mock its factory uses has to be created in
 * vi.hoisted.
 */
const fx = vi.hoisted(() => ({ getImageInfo: vi.fn() }))
vi.mock('@/platform/media', () => ({ getImageInfo: fx.getImageInfo }))

const {
  decodeHtmlEntities,
  normalizeContractHtml,
  normalizeRichTextHtml,
  normalizeRichTextImageSrc,
  resolvePosterImage,
  richTextImageStyle,
  richTextSource,
} = await import('./rich-text')

const base = 'https://api.veltrano.test'

// Set after the module has loaded, so the expected addresses come out only if the setting is read
// at each call rather than at import.
beforeEach(() => {
  vi.stubEnv('VITE_API_BASE_URL', base)
})
afterEach(() => {
  vi.unstubAllEnvs()
  fx.getImageInfo.mockReset()
})

describe('decodeHtmlEntities', () => {
  // Names match in any letter case and numbers may have leading zeros; 128167 and hex 1F4A7 are
  // the same character. Hex 110000 is one past the last Unicode code point, and 55296 is hex D800,
  // the first surrogate. The last two rows fix the depth: an escaped named reference is unwound
  // twice, an escaped numeric one only once.
  it.each([
    ['quotes', '&QUOT;a&apos;b&#39;c&#0039;', `"a'b'c'`],
    ['a water drop by decimal and hex', '&#128167;&#x1F4A7;&#x0041;', '💧💧A'],
    [
      'references outside Unicode or in the surrogate range stay',
      '&#55296;&#x110000;&#xD800;',
      '&#55296;&#x110000;&#xD800;',
    ],
    ['an escaped "&lt;" ends as "<"', '&amp;lt;p&amp;gt;', '<p>'],
    ['an escaped numeric reference ends as the reference', '&amp;#65;', '&#65;'],
  ])('%s', (_case, text, expected) => {
    expect(decodeHtmlEntities(text)).toBe(expected)
  })
})

describe('richTextSource', () => {
  // List items are trimmed before joining: the second one has spaces around it and the result has
  // none. Decoding depends on finding an escaped p tag; a lone less-than sign or an escaped pre
  // tag leaves the whole text as it was, the ampersand included.
  it.each([
    ['a list joined without separator', ['<p>a</p>', ' <p>b</p> '], '<p>a</p><p>b</p>'],
    ['an object with html and content uses html', { html: '<b>h</b>', content: '<i>c</i>' }, '<b>h</b>'],
    ['an object with content only', { content: '<i>c</i>' }, '<i>c</i>'],
    ['an object with neither', { body: 'x' }, ''],
    ['escaped paragraph markup comes out as markup', '&lt;p&gt;水&lt;/p&gt;', '<p>水</p>'],
    [
      '"&lt;" as a plain less-than sign stays escaped',
      '1 &lt; 2 &amp; paragraph',
      '1 &lt; 2 &amp; paragraph',
    ],
    ['"&lt;pre" is not an escaped p tag', '&lt;pre&gt;', '&lt;pre&gt;'],
    ['null, false and 0 give nothing', [null, false, 0], ''],
  ])('%s', (_case, content, expected) => {
    expect(richTextSource(content)).toBe(expected)
  })
})

describe('normalizeRichTextImageSrc', () => {
  // The host of an upload path decides: loopback hosts and a sibling host of the API move to the
  // API address, and a query survives the move, while object storage stays. In the hidden-scheme
  // row reference 115 is the letter s, so entities must be decoded before the scheme is judged.
  it.each([
    ['an outside https image stays', 'https://cdn.other.com/a.png', 'https://cdn.other.com/a.png'],
    [
      'a loopback upload is rebased',
      'http://127.0.0.1:8080/uploads/a.png?x=1',
      `${base}/api/uploads/a.png?x=1`,
    ],
    ['localhost api upload is rebased', 'http://localhost/api/uploads/b.png', `${base}/api/uploads/b.png`],
    [
      'an own host api upload is rebased',
      'https://files.veltrano.test/api/uploads/c.png',
      `${base}/api/uploads/c.png`,
    ],
    [
      'an object-storage api upload stays',
      'https://b.oss-cn.aliyuncs.com/api/uploads/d.png',
      'https://b.oss-cn.aliyuncs.com/api/uploads/d.png',
    ],
    ['host-relative gets https', '//cdn.other.com/e.png', 'https://cdn.other.com/e.png'],
    ['a relative image/ path goes under uploads', 'image/2024/f.png', `${base}/api/uploads/image/2024/f.png`],
    ['a packaged static file stays', '/static/logo.png', '/static/logo.png'],
    ['a bare relative path goes under the base', 'files/g.png', `${base}/files/g.png`],
    ['a data image stays', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['javascript: is unusable', 'javascript:alert(1)', ''],
    ['an entity-hidden scheme is unusable', 'java&#115;cript:alert(1)', ''],
    ['an SVG data address is unusable', 'data:image/svg+xml;base64,PHN2Zz4=', ''],
    ['one or two dots are unusable', '../a.png', ''],
    ['a bare "." is unusable', '.', ''],
    ['a query only is unusable', '?x=1', ''],
    ['a quote breaks out, so it is unusable', 'a.png" onerror="x', ''],
    ['white space outside a data image is unusable', 'a b.png', ''],
    ['a control character is unusable', 'a\u0007.png', ''],
  ])('%s', (_case, value, expected) => {
    expect(normalizeRichTextImageSrc(value)).toBe(expected)
  })

  it('without an API base an upload path stays on the page origin', () => {
    vi.stubEnv('VITE_API_BASE_URL', '')
    expect(normalizeRichTextImageSrc('uploads/a.png')).toBe('/api/uploads/a.png')
  })
})

describe('normalizeRichTextHtml', () => {
  it('takes the lazy source under uploads, drops width attributes and sizing styles, keeps the rest', () => {
    // The lazy address wins over src and is written into the existing src attribute. Width and
    // height leave the style, HEIGHT in capitals too, and the shared image style goes after the
    // border that stays.
    const html =
      '<p>介绍</p><img class="pic" src="/static/loading.gif" data-src="uploads/2024/a.png" width="600" ' +
      'style="width: 600px; border: 1px solid red;HEIGHT:20px" />'
    expect(normalizeRichTextHtml(html)).toBe(
      `<p>介绍</p><img class="pic" src="${base}/api/uploads/2024/a.png" data-src="uploads/2024/a.png" ` +
        `style="border: 1px solid red;${richTextImageStyle}">`,
    )
  })

  it('removes an image without a usable source and keeps the text around it', () => {
    // The second tag is in capitals with an unquoted value, so the matching must cope with both.
    expect(normalizeRichTextHtml('<p>前<img src="javascript:alert(1)">后<IMG SRC=../x.png></p>')).toBe(
      '<p>前后</p>',
    )
  })

  it('appends src and the image style to an image that had neither, and leaves other tags alone', () => {
    expect(normalizeRichTextHtml("<div style='x'><img data-original='//cdn.x.com/a.png'></div>")).toBe(
      `<div style='x'><img data-original='//cdn.x.com/a.png' src="https://cdn.x.com/a.png" style="${richTextImageStyle}"></div>`,
    )
  })

  it('does not take data-width for width or data-src for src', () => {
    expect(normalizeRichTextHtml('<img data-width="5" src="a.png">')).toBe(
      `<img data-width="5" src="${base}/a.png" style="${richTextImageStyle}">`,
    )
  })

  it('an escaped description renders as markup with its images rewritten', () => {
    // Decoding has to come before the image pass, which would otherwise find no img tag.
    expect(normalizeRichTextHtml('&lt;p&gt;&lt;img src=&quot;image/a.png&quot;&gt;&lt;/p&gt;')).toBe(
      `<p><img src="${base}/api/uploads/image/a.png" style="${richTextImageStyle}"></p>`,
    )
  })

  it('empty content gives nothing', () => {
    expect(normalizeRichTextHtml(undefined)).toBe('')
    expect(normalizeRichTextHtml([])).toBe('')
  })
})

describe('normalizeContractHtml', () => {
  // Unlike normalizeRichTextImageSrc, the contract rules also rebase an upload path on object
  // storage, and they drop query and fragment: s.png?sig=1 ends as s.png.
  it.each([
    [
      'an object-storage api upload is rebased',
      'https://b.cos.myqcloud.com/api/uploads/s.png?sig=1',
      `${base}/api/uploads/s.png`,
    ],
    [
      'repeated upload prefixes collapse',
      'https://x.com/api/uploads/api/uploads/s.png',
      `${base}/api/uploads/s.png`,
    ],
    ['a static api path is rebased', 'https://x.com/api/static/seal.png', `${base}/api/static/seal.png`],
    [
      'an uploads/ path on another host is rebased',
      'https://x.com/uploads/s.png#f',
      `${base}/api/uploads/s.png`,
    ],
    ['an outside image stays', 'https://x.com/img/s.png', 'https://x.com/img/s.png'],
  ])('%s', (_case, src, expected) => {
    expect(normalizeContractHtml(`<img src="${src}">`)).toBe(
      `<img src="${expected}" style="${richTextImageStyle}">`,
    )
  })

  it('gives signatures and seals their own style in place of the image style', () => {
    // The class must be found among several, and the whole tag is compared. The seal check below
    // looks only at the start of its style.
    expect(
      normalizeContractHtml('<img class="a site-rental-signature-image" src="data:image/png;base64,AA==">'),
    ).toBe(
      '<img class="a site-rental-signature-image" src="data:image/png;base64,AA==" style="display:block;max-width:220px;' +
        'max-height:120px;margin:8px auto 0;object-fit:contain;box-sizing:border-box">',
    )
    expect(normalizeContractHtml('<img class="site-rental-company-seal" src="/static/s.png">')).toContain(
      'style="display:block;width:300rpx;height:300rpx;',
    )
  })
})

describe('resolvePosterImage', () => {
  it('fails for a blank source with the label and "缺失"', async () => {
    await expect(resolvePosterImage('  ')).rejects.toThrow('商品图片缺失')
    // The label replaces the default 商品图片 in front of 缺失; in both cases the source is refused
    // before the platform is asked.
    await expect(resolvePosterImage(null, '头像')).rejects.toThrow('头像缺失')
    expect(fx.getImageInfo).not.toHaveBeenCalled()
  })

  it('asks the platform for a packaged file without its first "/", and answers the local path', async () => {
    fx.getImageInfo.mockResolvedValue({ path: 'blob:local/1', width: 10, height: 10 })
    // Spaces go first, then the leading slash: " /static/p.png " is asked for as "static/p.png".
    await expect(resolvePosterImage(' /static/p.png ')).resolves.toBe('blob:local/1')
    expect(fx.getImageInfo).toHaveBeenCalledWith({ src: 'static/p.png' })
  })

  it('passes the platform failure on', async () => {
    fx.getImageInfo.mockRejectedValue({ errMsg: 'getImageInfo:fail Failed to fetch' })
    // The platform rejects with a plain object, not an Error, so the test compares its content
    // with toEqual.
    await expect(resolvePosterImage('https://x.com/a.png')).rejects.toEqual({
      errMsg: 'getImageInfo:fail Failed to fetch',
    })
  })
})
