// A product description full of script-injection vectors, for the products the browser tests
// reserve: each vector records itself in window.__xss if it ever runs, so a test proves none did.
const hit = 'window.__xss.push'
const endScript = '</' + 'script>'

export const injectionDescription = [
  '<p class="e2e-safe">水源：深层地下水</p>',
  `<script>${hit}('script')${endScript}`,
  `<img src=x onerror="${hit}('img-onerror')">`,
  `<img src="javascript:${hit}('img-js')">`,
  `<img src="x" data-src='" onerror="${hit}(\\'attr-break\\')'>`,
  `<svg onload="${hit}('svg-onload')"></svg>`,
  `<iframe src="javascript:${hit}('iframe')"></iframe>`,
  `<iframe srcdoc="<script>parent.${hit}('srcdoc')${endScript}"></iframe>`,
  `<a href="javascript:${hit}('link')" class="e2e-link">查看水质报告</a>`,
  `<details open ontoggle="${hit}('details')"><summary>s</summary></details>`,
  `<input autofocus onfocus="${hit}('autofocus')">`,
  `<div style="background:url(javascript:${hit}('css-url'))">css</div>`,
  `<math><mi><mglyph><style><img src=x onerror=${hit}('mxss')></style></mglyph></mi></math>`,
  `&lt;p&gt;转义&lt;/p&gt;&lt;img src=x onerror=${hit}('escaped')&gt;`,
].join('')
