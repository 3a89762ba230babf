/** One path of the contract: what the client sends and what the reply carries besides the envelope. */
export interface Endpoint<Body, Reply> {
  body: Body
  reply: Reply
}

/** A path whose fields are not pinned down yet. */
export type Loose = Endpoint<Record<string, unknown>, Record<string, unknown>>

/** Paging fields sent by every paged list. */
export interface PageBody {
  page: number
  size: number
}

/** A list reply. */
export interface ListReply<T> {
  list: T[]
}
