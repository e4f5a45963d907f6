// Leaving the app for a provider's payment page (WeChat Pay's H5 cashier, Alipay's mobile website): the
// provider sends the payer back to the order's completion page afterwards.
export function leave_for(url: string): void {
  window.location.assign(url)
}
