// Alipay's open platform gateway through its own SDK (alipay-sdk), in the public key mode: requests
// signed RSA2 with the application's private key, every answer and notice checked against Alipay's
// public key. The payments and the payouts share it.
import fs from 'node:fs'
import { createPrivateKey, createPublicKey } from 'node:crypto'
import type { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../../settings'
import { ProviderUnreachable } from './provider'

/** codes of the gateway: done, or refused for a business reason that sub_code tells */
const SUCCESS = '10000'
const BUSINESS_FAILED = '40004'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the gateway's answer has the fields of the method called
export type AlipayAnswer = Record<string, any> & { code: string; sub_code?: string; sub_msg?: string }

export class AlipayClient {
  /** the SDK is loaded when Alipay is used (a shop without it never loads it) */
  private readonly sdk: Promise<AlipaySdk>

  constructor(readonly config: AlipaySettings) {
    const keys = {
      privateKey: createPrivateKey(fs.readFileSync(config.app_private_key, 'utf8')).export({ type: 'pkcs1', format: 'pem' }).toString(),
      alipayPublicKey: createPublicKey(fs.readFileSync(config.public_key, 'utf8')).export({ type: 'spki', format: 'pem' }).toString(),
    }
    this.sdk = import('alipay-sdk').then(
      ({ AlipaySdk }) =>
        new AlipaySdk({
          appId: config.app_id,
          // the SDK reads PKCS#1 and SPKI: whatever the files hold is handed over so
          ...keys,
          gateway: config.gateway,
          signType: 'RSA2',
          camelcase: false,
          timeout: 10_000,
        }),
    )
  }

  /** One gateway call, its answer's signature checked; the answer when done or refused for a business reason. */
  async call(method: string, biz_content: Record<string, unknown>): Promise<AlipayAnswer> {
    let answer: AlipayAnswer
    try {
      answer = (await (await this.sdk).exec(method, { bizContent: biz_content }, { validateSign: true })) as AlipayAnswer
    } catch (error) {
      throw new ProviderUnreachable(`alipay ${method}: ${(error as Error).name}`)
    }
    if (answer.code !== SUCCESS && answer.code !== BUSINESS_FAILED) {
      throw new ProviderUnreachable(`alipay ${method} answered ${answer.code} ${answer.sub_code ?? ''}`)
    }
    return answer
  }

  /** The signed gateway address of a page the payer opens (the mobile website payment). */
  async page_url(method: string, params: { bizContent: Record<string, unknown>; notifyUrl: string; returnUrl: string }): Promise<string> {
    return (await this.sdk).pageExecute(method, 'GET', params)
  }

  /** A notice's fields signed by Alipay (every field but sign and sign_type, sorted, as they arrived). */
  async signed_by_alipay(fields: Record<string, string>): Promise<boolean> {
    const sdk = await this.sdk
    try {
      return sdk.checkNotifySignV2(fields)
    } catch {
      return false
    }
  }
}

export function succeeded(answer: AlipayAnswer): boolean {
  return answer.code === SUCCESS
}
