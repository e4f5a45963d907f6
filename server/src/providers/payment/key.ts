// The key that signs the sandbox provider's notices: the setting PAYMENT_SIGN_KEY, else a random key
// kept in DATA_DIR/payment-sign-key, as the token secret is.
import { load_secret } from '../../secrets'

export function load_payment_key(setting: string | null | undefined, data_dir: string): Buffer {
  return Buffer.from(load_secret(setting, data_dir, 'payment-sign-key'), 'utf8')
}
