// Rich-text content of the demo: the notice articles behind the home page's notice bar, and the
// platform's policies (service agreement, privacy policy, children's privacy policy).
import { http } from 'msw'
import { api, fail, ok, queryOf, ResponseCode } from '../kit'
import { picture } from '../data/images'

/**
 * id serves only the lookup and is removed before the answer. Text without a value is an empty
 * string, as in article 51, so readers get every key.
 */
interface DemoArticle {
  id: number
  title: string
  createTime: string
  intro: string
  image: string
  summary: string
  content: string
}

const articles: DemoArticle[] = [
  {
    id: 52,
    title: '春节期间配送时间调整通知',
    createTime: '2025-01-20 09:00:00',
    intro: '春节假期桶装水与瓶装水配送时间有所调整，请提前下单。',
    image: picture('banner', '#ef4444', '春节配送'),
    summary: '1 月 28 日至 2 月 4 日每日 9:00-17:00 配送，2 月 5 日起恢复正常。',
    content:
      '<p>尊敬的用户：</p><p>春节期间（1 月 28 日至 2 月 4 日）配送时间调整为每日 <strong>9:00-17:00</strong>，' +
      '除夕当天 15:00 后暂停配送。</p><ul><li>自助水柜正常营业</li><li>在线客服 9:00-18:00 在线</li></ul>' +
      '<p>祝您新春快乐！</p>',
  },
  {
    id: 51,
    title: '部分小区水柜升级维护公告',
    createTime: '2025-01-12 10:30:00',
    intro: '',
    image: '',
    summary: '',
    content: '',
  },
  {
    id: 31,
    title: '如何挑选适合家庭的饮用水',
    createTime: '2025-01-05 08:00:00',
    intro: '矿泉水、纯净水和天然水各有特点。',
    image: '',
    summary: '',
    content:
      '<h3>看水源</h3><p>优先选择水源地清晰标注的产品。</p><h3>看标签</h3><p>留意生产日期与保质期。</p>',
  },
]

/**
 * The keys are the values the request's type parameter takes, spelled exactly as here. The Record
 * type promises an entry for any string, so the handler has to check for a missing one itself.
 */
const policies: Record<string, { name: string; content: string }> = {
  service: {
    name: '用户服务协议',
    content:
      '<h3>一、协议的范围</h3><p>本协议是您与 Veltrano 平台之间关于使用订水、自助售水及相关服务所订立的协议。</p>' +
      '<h3>二、账号注册与使用</h3><p>您应当使用本人手机号注册，并妥善保管账号与密码。</p>',
  },
  privacy: {
    name: '隐私政策',
    content:
      '<p>我们仅在提供服务所必需的范围内收集您的信息，例如收货地址用于配送，位置信息用于推荐附近的服务区域。</p>' +
      '<p>未经您的同意，我们不会向第三方提供您的个人信息。</p>',
  },
  childPrivacy: {
    name: '儿童隐私政策',
    content:
      '<p>我们的服务主要面向成年人。若您是未满 14 周岁的儿童，请在监护人的陪同和同意下使用本平台。</p>' +
      '<p>我们不会主动收集儿童的个人信息；如发现在未获监护人同意的情况下收集了儿童信息，我们会尽快删除。</p>' +
      '<p>监护人如对儿童信息的处理有疑问，可通过在线客服与我们联系。</p>',
  },
}

export const handlers = [
  http.get(api('/article/detail'), ({ request }) => {
    // Compared as text because query values are strings: "52" finds article 52, while "052" or a
    // missing id matches nothing and ends in the failure below.
    const article = articles.find((a) => String(a.id) === queryOf(request).id)
    if (!article) return fail(ResponseCode.FAILED, '文章不存在')
    // Takes id out and answers with the other fields, so a field added to DemoArticle reaches the
    // client without a change here.
    const { id: _id, ...detail } = article
    return ok(detail)
  }),

  http.get(api('/index/policy'), ({ request }) => {
    // A missing type becomes an empty string, which is no key of policies, so it gets the same
    // parameter error as an unknown type.
    const policy = policies[queryOf(request).type ?? '']
    if (!policy) return fail(ResponseCode.PARAMS_VALID_ERROR, '协议类型错误')
    return ok(policy)
  }),
]
