// Customer service of the demo: the entry in the enterprise WeChat mode, whose chat address has a
// query and a fragment of its own. The legacy mode (phone and QR code) and broken entries come
// through the fault hook's "code" answer.
import { http } from 'msw'
import { api, ok } from '../kit'
import { picture } from '../data/images'

export const demoServiceEntry = {
  mode: 'wechat',
  legacyEnabled: 0,
  wechatEnabled: 1,
  legacy: { phone: '400-820-6688', qrCodeUrl: '', title: '' },
  wechat: {
    corpId: 'ww-veltrano-demo',
    customerServiceUrl: 'https://kf.veltrano.example/chat?kfid=kfc-demo01#service',
    qrCodeUrl: picture('box', '#16a34a', '微信客服二维码'),
  },
  serviceTime: '09:00 - 21:00',
}

export const handlers = [http.get(api('/customer-service/entry'), () => ok(demoServiceEntry))]
