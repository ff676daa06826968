// GET /index/config: the app configuration of the demo platform (sign-in ways, SMS on, site name
// and logo, H5 access settings).
import { http } from 'msw'
import { api, ok } from '../kit'

function demoConfig(origin: string): Record<string, unknown> {
  return {
    domain: `${origin}/`,
    version: '2.4.0',
    website: {
      logo: `${origin}/demo-uploads/logo.svg`,
      name: 'Veltrano 饮水',
      tencentMapKey: '',
    },
    login: {
      loginWay: [2, 1],
      autoLoginAuth: [],
      openAgreement: 1,
      openOtherAuth: 0,
      forceBindMobile: 1,
      smsEnabled: 1,
      wechatAvatarUploadEnabled: 0,
    },
    tabbar: [],
    style: { themeColor: '#1989fa' },
    h5: {
      status: 1,
      close: 0,
      url: '',
      accessLink: 'https://h5.veltrano.example.com/',
    },
  }
}

export const handlers = [
  http.get(api('/index/config'), ({ request }) => ok(demoConfig(new URL(request.url).origin))),
]
