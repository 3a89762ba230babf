import VideoI, { type VideoIParam } from './video_i'

/** The reel to play. */
export type Video2IParam = VideoIParam

/** An offline course's highlight reel in the full-screen player: no resume and no report. */
export default class Video2I extends VideoI {
  protected override readonly resumes = false

  protected override reportable(): boolean {
    return false
  }
}
