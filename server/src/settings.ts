// Every deployment setting of the server: the environment variable, its default and its meaning.
// README.md lists the same table; keep the two in step.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { ALIYUN_SMS_ENDPOINT, SMS_GATEWAYS, TENCENT_SMS_ENDPOINT, type AliyunSmsSettings, type TencentSmsSettings } from './providers/sms'
import { IDENTITY_PROVIDERS } from './providers/identity'
import { AD_NETWORKS } from './providers/ads'
import { FILE_STORAGES, type S3Settings } from './providers/files'
import { PAYOUT_PROVIDERS } from './providers/payout/names'
import { PAYMENT_PROVIDERS } from './providers/payment/names'
import { ROOT } from './root'

/** WeChat Pay (API v3) as the merchant's platform account gives it. */
export interface WechatpaySettings {
  mch_id: string
  app_id: string
  /** the 32 characters of the API v3 key, which encrypt the notices' resources */
  api_v3_key: string
  /** serial number of the merchant's API certificate */
  mch_serial: string
  /** path of the merchant's private key (PEM) */
  mch_private_key: string
  /** path of the platform's public key (PEM), which signs its answers and notices, and its id */
  public_key: string
  public_key_id: string
  api_base: string
}

/** Alipay's open platform application, in the public key mode. */
export interface AlipaySettings {
  app_id: string
  /** path of the application's private key (PEM, PKCS#1 or PKCS#8) */
  app_private_key: string
  /** path of Alipay's public key (PEM) */
  public_key: string
  gateway: string
}

export interface Settings {
  /** HTTP port */
  port: number
  /** address to listen on */
  host: string
  /** where the SQLite file, the token secret and uploaded files live */
  data_dir: string
  /** postgres://… to run on PostgreSQL; unset: SQLite in data_dir */
  database_url: string | null
  /** the shop's time zone: days, months and check-in windows are local days here */
  time_zone: string
  /** secret that signs session tokens; unset: a random one kept in data_dir/token-secret */
  token_secret: string | null
  /** key that signs the sandbox payment provider's notices; unset: a random one kept in data_dir/payment-sign-key */
  payment_sign_key: string | null
  /** days a session token lives */
  token_days: number
  /** SMS gateway: unset means the sandbox gateway that answers the code in its message */
  sms_provider: string | null
  /** SMS_PROVIDER=aliyun: Aliyun's keys, signature, templates and endpoint */
  aliyun_sms: AliyunSmsSettings | null
  /** SMS_PROVIDER=tencent: Tencent Cloud's keys, application, signature, templates and endpoint */
  tencent_sms: TencentSmsSettings | null
  /** WeChat/QQ sign-in: unset means the sandbox provider that reads the sandbox sheets' codes and tokens */
  identity_provider: string | null
  /** the ad network of the rewarded videos: unset means the sandbox network that is part of the server */
  ad_provider: string | null
  /** key that signs the sandbox ad network's callbacks; unset: a random one kept in data_dir/ad-sign-key */
  ad_sign_key: string | null
  /** how long the sandbox ad network's videos last, in seconds */
  ad_video_seconds: number
  /** where pictures and uploads are kept: unset means the local disk under data_dir/files */
  file_storage: string | null
  /** FILE_STORAGE=s3: the S3-compatible object store */
  s3: S3Settings | null
  /** payout of withdrawals: unset means the sandbox provider that confirms every payout at once */
  payout_provider: string | null
  /** the payout provider of each channel, as PAYOUT_PROVIDER names them */
  payout_channels: Record<'alipay' | 'wxpay', string>
  /** the payment providers the payment sheet offers, in its order; unset: the sandbox */
  payment_providers: string[]
  /** the shop's public address (https://shop.example.com): notify and return addresses are made from it */
  public_base_url: string | null
  wechatpay: WechatpaySettings | null
  alipay: AlipaySettings | null
  /** where the built phone app is served from */
  app_dir: string
  /** where the built operator console is served from (at /admin) */
  admin_dir: string
  /** pino log level */
  log_level: string
  /** the proxies in front, by number or address: the client address is the one the nearest trusted proxy saw */
  trust_proxy: TrustProxy
  /** HTTP server processes on the one port; 1: a single process */
  workers: number
  /** PostgreSQL connections of each worker */
  database_pool: number
  /** seconds a call waits for a PostgreSQL connection (a new one, or a free one of the pool) */
  database_connect_seconds: number
  /** seconds a PostgreSQL statement of a call may run; a database that does not answer is given up on a second later */
  database_statement_seconds: number
  /** on SIGTERM, seconds /health answers 503 while the server still serves, before it stops accepting */
  drain_seconds: number
  /** seconds between two rounds of the periodic sweep (closing unpaid orders …) */
  sweep_seconds: number
  /** other origins the built app uses (its cloud, file or content base elsewhere): allowed by the Content-Security-Policy */
  csp_origins: string[]
  /** opens GET /metrics to a scraper that sends it as a bearer token; unset: no /metrics */
  metrics_token: string | null
  /** tests only: POST /test/clock moves the server's clock; refused with NODE_ENV=production */
  test_clock: boolean
}

/** Off, the number of proxies in front of the server, or the addresses (and ranges) of the trusted proxies. */
export type TrustProxy = false | number | string[]

/** The ranges TRUST_PROXY may name, as Fastify knows them. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/** Why a TRUST_PROXY entry is not an address, a range or a range's name; null when it is one. */
function trusted_entry_problem(entry: string): string | null {
  if (NAMED_RANGES.includes(entry)) return null
  const [address = '', bits, ...rest] = entry.split('/')
  const family = net.isIP(address)
  if (family === 0 || rest.length > 0) return `"${entry}" is no address (10.0.0.5), range (10.0.0.0/24) or one of ${NAMED_RANGES.join(', ')}`
  const most = family === 4 ? 32 : 128
  if (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > most)) return `"${entry}" has a prefix length that is not 0 to ${most}`
  return null
}

/**
 * TRUST_PROXY: unset or 0, off; a number, that many proxies in front (1 behind one nginx); else the
 * proxies' addresses. "true" is refused: trusting every hop takes X-Forwarded-For's leftmost address,
 * which the client writes itself.
 */
function trust_proxy_setting(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = text_setting('TRUST_PROXY', env)
  const usage =
    'setting TRUST_PROXY takes the number of proxies in front of the server (1 behind one nginx) or their addresses (10.0.0.5, 10.0.0.0/24, loopback)'
  if (raw === null) return false
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    if (hops > 10) throw new SettingError(`${usage}; ${raw} proxies is more than 10`)
    return hops === 0 ? false : hops
  }
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) {
    throw new SettingError(`${usage}; "${raw}" would trust every address in X-Forwarded-For, so that a client could choose its own`)
  }
  const entries = raw.split(/[\s,]+/).filter(Boolean)
  for (const entry of entries) {
    const problem = trusted_entry_problem(entry)
    if (problem) throw new SettingError(`${usage}; ${problem}`)
  }
  return entries
}

/** The default of DATABASE_POOL: about 32 connections for all the workers, 4 to 10 each. */
export function default_pool(workers: number): number {
  return Math.max(4, Math.min(10, Math.ceil(32 / workers)))
}

/** Where a wrong setting stops the server: the message says which setting and what it takes. */
export class SettingError extends Error {}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/** The default of WORKERS: one per core, at most 8. */
export function default_workers(): number {
  return Math.max(1, Math.min(8, os.availableParallelism?.() ?? os.cpus().length))
}

function int_setting(name: string, fallback: number, env: NodeJS.ProcessEnv, least = 1): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < least) {
    throw new SettingError(`setting ${name} must be a ${least === 0 ? 'whole number' : 'positive whole number'}, got "${raw}"`)
  }
  return value
}

function text_setting(name: string, env: NodeJS.ProcessEnv): string | null {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? null : raw.trim()
}

function flag_setting(name: string, env: NodeJS.ProcessEnv): boolean {
  return ['1', 'true', 'yes'].includes((text_setting(name, env) ?? '').toLowerCase())
}

/** Origins separated by spaces or commas, each scheme://host[:port]. */
function origins_setting(name: string, env: NodeJS.ProcessEnv): string[] {
  const origins = (text_setting(name, env) ?? '').split(/[\s,]+/).filter(Boolean)
  for (const origin of origins) {
    if (!/^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(origin)) {
      throw new SettingError(`setting ${name} takes origins such as https://cdn.example.com, separated by spaces; got "${origin}"`)
    }
  }
  return origins
}

/** An http(s) address, without a trailing slash; `fallback` when unset. */
function url_setting(name: string, env: NodeJS.ProcessEnv, fallback: string | null = null): string | null {
  const raw = text_setting(name, env) ?? fallback
  if (raw === null) return null
  let url: URL | null = null
  try {
    url = new URL(raw)
  } catch {
    // said below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new SettingError(`setting ${name} takes an address such as https://example.com, got "${raw}"`)
  }
  return raw.replace(/\/+$/, '')
}

/**
 * The settings a provider cannot run without, by field; every one that is missing is named in the one
 * line that stops the start.
 */
function needed_settings<F extends string>(fields: Record<F, string>, chosen_by: string, env: NodeJS.ProcessEnv): Record<F, string> {
  const values = {} as Record<F, string>
  const missing: string[] = []
  for (const [field, name] of Object.entries(fields) as [F, string][]) {
    const value = text_setting(name, env)
    if (value === null) missing.push(name)
    else values[field] = value
  }
  if (missing.length > 0) throw new SettingError(`${chosen_by} needs the setting${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`)
  return values
}

function aliyun_sms_settings(env: NodeJS.ProcessEnv): AliyunSmsSettings {
  const given = needed_settings(
    {
      access_key_id: 'ALIYUN_SMS_ACCESS_KEY_ID',
      access_key_secret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
      sign_name: 'ALIYUN_SMS_SIGN_NAME',
      register: 'ALIYUN_SMS_TEMPLATE_REGISTER',
      password: 'ALIYUN_SMS_TEMPLATE_PASSWORD',
      bind: 'ALIYUN_SMS_TEMPLATE_BIND',
    },
    'SMS_PROVIDER=aliyun',
    env,
  )
  return {
    access_key_id: given.access_key_id,
    access_key_secret: given.access_key_secret,
    sign_name: given.sign_name,
    templates: { register: given.register, password: given.password, bind: given.bind },
    endpoint: url_setting('ALIYUN_SMS_ENDPOINT', env) ?? ALIYUN_SMS_ENDPOINT,
  }
}

function tencent_sms_settings(env: NodeJS.ProcessEnv): TencentSmsSettings {
  const given = needed_settings(
    {
      secret_id: 'TENCENT_SMS_SECRET_ID',
      secret_key: 'TENCENT_SMS_SECRET_KEY',
      sdk_app_id: 'TENCENT_SMS_SDK_APP_ID',
      sign_name: 'TENCENT_SMS_SIGN_NAME',
      register: 'TENCENT_SMS_TEMPLATE_REGISTER',
      password: 'TENCENT_SMS_TEMPLATE_PASSWORD',
      bind: 'TENCENT_SMS_TEMPLATE_BIND',
    },
    'SMS_PROVIDER=tencent',
    env,
  )
  return {
    secret_id: given.secret_id,
    secret_key: given.secret_key,
    sdk_app_id: given.sdk_app_id,
    sign_name: given.sign_name,
    templates: { register: given.register, password: given.password, bind: given.bind },
    endpoint: url_setting('TENCENT_SMS_ENDPOINT', env) ?? TENCENT_SMS_ENDPOINT,
  }
}

/** The object store's settings (FILE_STORAGE=s3, and `files migrate --to s3`, which reads them alone). */
export function s3_settings(env: NodeJS.ProcessEnv = process.env, chosen_by = 'FILE_STORAGE=s3'): S3Settings {
  const given = needed_settings(
    { region: 'S3_REGION', bucket: 'S3_BUCKET', access_key_id: 'S3_ACCESS_KEY_ID', secret_access_key: 'S3_SECRET_ACCESS_KEY' },
    chosen_by,
    env,
  )
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(given.bucket)) {
    throw new SettingError(`setting S3_BUCKET takes a bucket name (3 to 63 lower-case letters, digits, "." and "-"), got "${given.bucket}"`)
  }
  return {
    ...given,
    endpoint: url_setting('S3_ENDPOINT', env),
    force_path_style: flag_setting('S3_FORCE_PATH_STYLE', env),
    public_base_url: url_setting('S3_PUBLIC_BASE_URL', env),
  }
}

/** A provider name must be one the server knows: a typing error would otherwise fall back silently. */
function provider_setting(name: string, known: Record<string, unknown>, env: NodeJS.ProcessEnv): string | null {
  const value = text_setting(name, env)
  if (value !== null && !Object.hasOwn(known, value)) {
    throw new SettingError(`setting ${name} names an unknown provider "${value}" (known: ${Object.keys(known).join(', ')})`)
  }
  return value
}

/** A list of provider names separated by commas, each known and named once. */
function provider_list(name: string, known: readonly string[], env: NodeJS.ProcessEnv): string[] | null {
  const value = text_setting(name, env)
  if (value === null) return null
  const names = value.split(',').map((n) => n.trim())
  for (const n of names) {
    if (!known.includes(n)) throw new SettingError(`setting ${name} names an unknown provider "${n}" (known: ${known.join(', ')})`)
  }
  if (new Set(names).size !== names.length) throw new SettingError(`setting ${name} names a provider twice: "${value}"`)
  return names
}

/** The payout provider of each channel: "alipay" for all, or "alipay:alipay,wechat:manual" by channel. */
function payout_channels(env: NodeJS.ProcessEnv): Record<'alipay' | 'wxpay', string> {
  const value = text_setting('PAYOUT_PROVIDER', env)
  const known = Object.keys(PAYOUT_PROVIDERS)
  const check = (provider: string) => {
    if (!known.includes(provider)) throw new SettingError(`setting PAYOUT_PROVIDER names an unknown provider "${provider}" (known: ${known.join(', ')})`)
    return provider
  }
  if (value === null) return { alipay: 'sandbox', wxpay: 'sandbox' }
  if (!value.includes(':')) {
    const provider = check(value)
    const channels = PAYOUT_PROVIDERS[provider]
    if (!channels.includes('wxpay')) {
      throw new SettingError(
        `setting PAYOUT_PROVIDER: ${provider} cannot pay out to WeChat; name a provider per channel, e.g. alipay:${provider},wechat:manual`,
      )
    }
    return { alipay: provider, wxpay: provider }
  }
  // a channel left out is paid by hand: never by the sandbox, which would call it paid
  const chosen: Record<'alipay' | 'wxpay', string> = { alipay: 'manual', wxpay: 'manual' }
  for (const pair of value.split(',')) {
    const [channel_name = '', provider = ''] = pair.split(':').map((t) => t.trim())
    const channel = channel_name === 'wechat' || channel_name === 'wxpay' ? 'wxpay' : channel_name === 'alipay' ? 'alipay' : null
    if (!channel) throw new SettingError(`setting PAYOUT_PROVIDER names an unknown channel "${channel_name}" (channels: alipay, wechat)`)
    if (!PAYOUT_PROVIDERS[check(provider)].includes(channel)) {
      throw new SettingError(`setting PAYOUT_PROVIDER: ${provider} cannot pay out to the ${channel_name} channel`)
    }
    chosen[channel] = provider
  }
  return chosen
}

function required_setting(name: string, env: NodeJS.ProcessEnv, why: string): string {
  const value = text_setting(name, env)
  if (value === null) throw new SettingError(`setting ${name} is required ${why}`)
  return value
}

/** The path of a PEM key file, checked to be readable and a key of its kind; the key itself is never kept here. */
function pem_setting(name: string, env: NodeJS.ProcessEnv, why: string, kind: 'private' | 'public'): string {
  const file = path.resolve(ROOT, required_setting(name, env, why))
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (error) {
    throw new SettingError(`setting ${name}: cannot read the key file ${file} (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`)
  }
  try {
    if (kind === 'private') createPrivateKey(text)
    else createPublicKey(text)
  } catch {
    throw new SettingError(`setting ${name}: ${file} is not a PEM ${kind} key`)
  }
  return file
}

function wechatpay_settings(env: NodeJS.ProcessEnv): WechatpaySettings {
  const why = 'when PAYMENT_PROVIDER lists wechatpay'
  const api_v3_key = required_setting('WECHATPAY_API_V3_KEY', env, why)
  if (Buffer.byteLength(api_v3_key) !== 32) throw new SettingError('setting WECHATPAY_API_V3_KEY must be the 32 characters of the API v3 key')
  return {
    mch_id: required_setting('WECHATPAY_MCH_ID', env, why),
    app_id: required_setting('WECHATPAY_APP_ID', env, why),
    api_v3_key,
    mch_serial: required_setting('WECHATPAY_MCH_SERIAL', env, why),
    mch_private_key: pem_setting('WECHATPAY_MCH_PRIVATE_KEY', env, why, 'private'),
    public_key: pem_setting('WECHATPAY_PUBLIC_KEY', env, why, 'public'),
    public_key_id: required_setting('WECHATPAY_PUBLIC_KEY_ID', env, why),
    api_base: url_setting('WECHATPAY_API_BASE', env, 'https://api.mch.weixin.qq.com')!,
  }
}

function alipay_settings(env: NodeJS.ProcessEnv, why: string): AlipaySettings {
  return {
    app_id: required_setting('ALIPAY_APP_ID', env, why),
    app_private_key: pem_setting('ALIPAY_APP_PRIVATE_KEY', env, why, 'private'),
    public_key: pem_setting('ALIPAY_PUBLIC_KEY', env, why, 'public'),
    gateway: url_setting('ALIPAY_GATEWAY', env, 'https://openapi.alipay.com/gateway.do')!,
  }
}

export function read_settings(env: NodeJS.ProcessEnv = process.env): Settings {
  const time_zone = text_setting('TIME_ZONE', env) ?? 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone: time_zone })
  } catch {
    throw new SettingError(`setting TIME_ZONE is not a known time zone: "${time_zone}"`)
  }
  const log_level = (text_setting('LOG_LEVEL', env) ?? 'info').toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(log_level)) {
    throw new SettingError(`setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`)
  }
  const test_clock = flag_setting('TEST_CLOCK', env)
  if (test_clock && env.NODE_ENV === 'production') {
    throw new SettingError("setting TEST_CLOCK moves the server's clock for tests and is refused with NODE_ENV=production")
  }
  const workers = int_setting('WORKERS', default_workers(), env)
  const payment_providers = provider_list('PAYMENT_PROVIDER', PAYMENT_PROVIDERS, env) ?? ['sandbox']
  const payout = payout_channels(env)
  const public_base_url = url_setting('PUBLIC_BASE_URL', env, null)
  if (public_base_url === null && payment_providers.some((name) => name !== 'sandbox')) {
    throw new SettingError('setting PUBLIC_BASE_URL is required with a real payment provider: its notify and return addresses are made from it')
  }
  const alipay_why = payment_providers.includes('alipay')
    ? 'when PAYMENT_PROVIDER lists alipay'
    : Object.values(payout).includes('alipay')
      ? 'when PAYOUT_PROVIDER names alipay'
      : null
  const database_url = text_setting('DATABASE_URL', env)
  const sms_provider = provider_setting('SMS_PROVIDER', SMS_GATEWAYS, env)
  const file_storage = provider_setting('FILE_STORAGE', FILE_STORAGES, env)
  if (database_url !== null && !/^postgres(ql)?:\/\//i.test(database_url)) {
    throw new SettingError('setting DATABASE_URL must be a postgres://user:password@host:5432/database address (unset: SQLite in DATA_DIR)')
  }
  return {
    // 0: a free port the system picks (the server says which)
    port: int_setting('PORT', 8080, env, 0),
    host: text_setting('HOST', env) ?? '0.0.0.0',
    data_dir: path.resolve(ROOT, text_setting('DATA_DIR', env) ?? 'data'),
    database_url,
    time_zone,
    token_secret: text_setting('TOKEN_SECRET', env),
    payment_sign_key: text_setting('PAYMENT_SIGN_KEY', env),
    token_days: int_setting('TOKEN_DAYS', 7, env),
    sms_provider,
    aliyun_sms: sms_provider === 'aliyun' ? aliyun_sms_settings(env) : null,
    tencent_sms: sms_provider === 'tencent' ? tencent_sms_settings(env) : null,
    identity_provider: provider_setting('IDENTITY_PROVIDER', IDENTITY_PROVIDERS, env),
    ad_provider: provider_setting('AD_PROVIDER', AD_NETWORKS, env),
    ad_sign_key: text_setting('AD_SIGN_KEY', env),
    ad_video_seconds: int_setting('AD_VIDEO_SECONDS', 15, env),
    file_storage,
    s3: file_storage === 's3' ? s3_settings(env) : null,
    payout_provider: text_setting('PAYOUT_PROVIDER', env),
    payout_channels: payout,
    payment_providers,
    public_base_url,
    wechatpay: payment_providers.includes('wechatpay') ? wechatpay_settings(env) : null,
    alipay: alipay_why ? alipay_settings(env, alipay_why) : null,
    app_dir: path.resolve(ROOT, text_setting('APP_DIR', env) ?? 'dist/app'),
    admin_dir: path.resolve(ROOT, text_setting('ADMIN_DIR', env) ?? 'dist/admin'),
    log_level,
    trust_proxy: trust_proxy_setting(env),
    workers,
    database_pool: int_setting('DATABASE_POOL', default_pool(workers), env),
    database_connect_seconds: int_setting('DATABASE_CONNECT_SECONDS', 5, env),
    database_statement_seconds: int_setting('DATABASE_STATEMENT_SECONDS', 15, env),
    drain_seconds: int_setting('DRAIN_SECONDS', 5, env, 0),
    sweep_seconds: int_setting('SWEEP_SECONDS', 60, env),
    csp_origins: origins_setting('CSP_ORIGINS', env),
    metrics_token: text_setting('METRICS_TOKEN', env),
    test_clock,
  }
}

/** The settings as the operator may see them: every secret masked, a password in DATABASE_URL too. */
export function settings_for_display(settings: Settings): Record<string, unknown> {
  const secret = (value: string | null, kept_in: string) => (value ? '(set, hidden)' : `(unset: kept in DATA_DIR/${kept_in})`)
  return {
    ...settings,
    token_secret: secret(settings.token_secret, 'token-secret'),
    payment_sign_key: secret(settings.payment_sign_key, 'payment-sign-key'),
    ad_sign_key: secret(settings.ad_sign_key, 'ad-sign-key'),
    metrics_token: settings.metrics_token ? '(set, hidden)' : '(unset: no /metrics)',
    // the key files' paths are shown, never a key
    wechatpay: settings.wechatpay && { ...settings.wechatpay, api_v3_key: '(set, hidden)' },
    database_url: settings.database_url ? mask_database_url(settings.database_url) : null,
    aliyun_sms: settings.aliyun_sms && {
      ...settings.aliyun_sms,
      access_key_id: masked_key_id(settings.aliyun_sms.access_key_id),
      access_key_secret: HIDDEN,
    },
    tencent_sms: settings.tencent_sms && {
      ...settings.tencent_sms,
      secret_id: masked_key_id(settings.tencent_sms.secret_id),
      secret_key: HIDDEN,
    },
    s3: settings.s3 && { ...settings.s3, access_key_id: masked_key_id(settings.s3.access_key_id), secret_access_key: HIDDEN },
  }
}

const HIDDEN = '(set, hidden)'

/** A key's id with only its last four characters, so that the operator can tell which key is set. */
function masked_key_id(id: string): string {
  return id.length >= 12 ? `****${id.slice(-4)}` : HIDDEN
}

/** A database address without its password, wherever it stands (user:password@ or ?password=). */
export function mask_database_url(url: string): string {
  return url.replace(/(\/\/[^:/@?#]*):[^@/?#]*@/, '$1:***@').replace(/([?&](?:password|sslpassword)=)[^&#]*/gi, '$1***')
}
