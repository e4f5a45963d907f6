// Every deployment setting of the server: the environment variable, its default and its meaning.
// README.md lists the same table; keep the two in step.
import path from 'node:path'
import { SMS_GATEWAYS } from './providers/sms'
import { IDENTITY_PROVIDERS } from './providers/identity'
import { AD_NETWORKS } from './providers/ads'
import { FILE_STORAGES } from './providers/files'
import { PAYOUT_PROVIDERS } from './providers/payout'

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
  /** payout of withdrawals: unset means the sandbox provider that confirms every payout at once */
  payout_provider: string | null
  /** where the built phone app is served from */
  app_dir: string
  /** where the built operator console is served from (at /admin) */
  admin_dir: string
  /** pino log level */
  log_level: string
  /** behind a proxy or load balancer: take the client address from X-Forwarded-For (off: a client could forge it) */
  trust_proxy: boolean
  /** test-only: the end-to-end suite may move the server's clock (POST /test/clock); never in production */
  test_clock: boolean
}

const ROOT = path.resolve(import.meta.dirname, '../..')

function int_setting(name: string, fallback: number, env: NodeJS.ProcessEnv): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`setting ${name} must be a positive whole number, got "${raw}"`)
  return value
}

function text_setting(name: string, env: NodeJS.ProcessEnv): string | null {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? null : raw.trim()
}

function flag_setting(name: string, env: NodeJS.ProcessEnv): boolean {
  return ['1', 'true', 'yes'].includes((text_setting(name, env) ?? '').toLowerCase())
}

/** A provider name must be one the server knows: a typing error would otherwise fall back silently. */
function provider_setting(name: string, known: Record<string, unknown>, env: NodeJS.ProcessEnv): string | null {
  const value = text_setting(name, env)
  if (value !== null && !Object.hasOwn(known, value)) {
    throw new Error(`setting ${name} names an unknown provider "${value}" (known: ${Object.keys(known).join(', ')})`)
  }
  return value
}

export function read_settings(env: NodeJS.ProcessEnv = process.env): Settings {
  const time_zone = text_setting('TIME_ZONE', env) ?? 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone: time_zone })
  } catch {
    throw new Error(`setting TIME_ZONE is not a known time zone: "${time_zone}"`)
  }
  return {
    port: int_setting('PORT', 8080, env),
    host: text_setting('HOST', env) ?? '0.0.0.0',
    data_dir: path.resolve(ROOT, text_setting('DATA_DIR', env) ?? 'data'),
    database_url: text_setting('DATABASE_URL', env),
    time_zone,
    token_secret: text_setting('TOKEN_SECRET', env),
    payment_sign_key: text_setting('PAYMENT_SIGN_KEY', env),
    token_days: int_setting('TOKEN_DAYS', 7, env),
    sms_provider: provider_setting('SMS_PROVIDER', SMS_GATEWAYS, env),
    identity_provider: provider_setting('IDENTITY_PROVIDER', IDENTITY_PROVIDERS, env),
    ad_provider: provider_setting('AD_PROVIDER', AD_NETWORKS, env),
    ad_sign_key: text_setting('AD_SIGN_KEY', env),
    ad_video_seconds: int_setting('AD_VIDEO_SECONDS', 15, env),
    file_storage: provider_setting('FILE_STORAGE', FILE_STORAGES, env),
    payout_provider: provider_setting('PAYOUT_PROVIDER', PAYOUT_PROVIDERS, env),
    app_dir: path.resolve(ROOT, text_setting('APP_DIR', env) ?? 'dist/app'),
    admin_dir: path.resolve(ROOT, text_setting('ADMIN_DIR', env) ?? 'dist/admin'),
    log_level: text_setting('LOG_LEVEL', env) ?? 'info',
    trust_proxy: flag_setting('TRUST_PROXY', env),
    test_clock: flag_setting('TEST_CLOCK', env),
  }
}
