// What the server needs of an ad network: its server callback, which tells the server that a user has
// watched a rewarded video to its end. A real network plugs in here and is chosen by AD_PROVIDER.

/** A complete viewing, as the network's callback tells it once its signature has been checked. */
export interface ViewingReport {
  /** the network's own id of the viewing */
  trans_id: string
  /** the user the app named when the video was made (`ad_callback.userId`) */
  user_id: string
  /** the text the app handed to the video (`ad_callback.extra`): the claim record's JSON */
  extra: string
}

export interface AdNetwork {
  readonly name: string
  /** the report when the callback is well formed and signed by this network, else null */
  verify_callback(body: unknown): ViewingReport | null
}
