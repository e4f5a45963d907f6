// The platform's payment sheet.
export { request_payment, type PaymentRequest, type PaymentOutcome, type PaymentResult } from './sheet'
