/** The media store answers a video address with this query by a picture of the video's first frame. */
export const POSTER_QUERY = '?x-oss-process=video/snapshot,t_0,m_fast'

/** The snapshot picture shown as a video's poster. */
export function posterOf(url: string): string {
  return url + POSTER_QUERY
}
