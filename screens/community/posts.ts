import { asList, asText } from '../../core/coerce'

/** The report type of a post itself (its replies report as theirs). */
export const POST_REPORT = 4

/** The picture addresses of a post. */
export function postPictures(post: { imageList?: unknown }): string[] {
  return asList(post.imageList)
    .map((u) => asText(u))
    .filter((u) => u !== '')
}
