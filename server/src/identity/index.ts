// The outward identity services, chosen by configuration: real providers in production, dev providers
// (which never leave the machine) in dev and test unless a real one is configured.
import type { Config } from '../config.js'
import { devFile } from '../secrets.js'
import { appleVerifier, devAppleKeys, remoteAppleKeys, type AppleVerifier, type DevAppleKeys } from './apple.js'
import { AliyunSmsProvider } from './sms/aliyun.js'
import { DevSmsOutbox } from './sms/devOutbox.js'
import type { SmsProvider } from './sms/provider.js'
import { DevWeixinProvider, RealWeixinProvider, type WeixinProvider } from './weixin.js'

export interface Identity {
  sms: SmsProvider
  weixin: WeixinProvider
  apple: AppleVerifier
  /** present when the dev providers are in use: what the /dev endpoints read and write */
  dev: { sms?: DevSmsOutbox; weixin?: DevWeixinProvider; apple?: DevAppleKeys }
}

export async function createIdentity(config: Config): Promise<Identity> {
  const dev: Identity['dev'] = {}
  let sms: SmsProvider
  if (config.sms.provider === 'aliyun') {
    sms = new AliyunSmsProvider({
      endpoint: config.sms.endpoint,
      accessKeyId: config.secrets.smsAccessKeyId?.reveal() ?? '',
      accessKeySecret: config.secrets.smsAccessKeySecret?.reveal() ?? '',
      signName: config.sms.signName,
      templateCode: config.sms.templateCode,
      regionId: config.sms.regionId,
    })
  } else {
    sms = dev.sms = new DevSmsOutbox()
  }
  let weixin: WeixinProvider
  if (config.weixin.provider === 'real') weixin = new RealWeixinProvider(config.weixin.apiBase)
  else weixin = dev.weixin = new DevWeixinProvider()
  let apple: AppleVerifier
  if (config.apple.provider === 'real') {
    apple = appleVerifier(remoteAppleKeys(config.apple.keysUrl), config.apple)
  } else {
    dev.apple = await devAppleKeys(devFile(config, 'dev-apple-key.json'))
    apple = appleVerifier(dev.apple.keys, config.apple)
  }
  if (config.mode === 'production' && (dev.sms || dev.weixin || dev.apple)) {
    throw new Error('production needs the real SMS, WeChat and Apple providers')
  }
  return { sms, weixin, apple, dev }
}
