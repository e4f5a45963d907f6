/** A business refusal: answered as the envelope {errCode: code, errMsg: message}, HTTP 200. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(code: string, message: string): never {
  throw new Refusal(code, message)
}
