import VideoI from './video_i'

/** An offline course's highlight reel in the full-screen player: no resume and no report. */
export default class Video2I extends VideoI {
  protected override readonly resumes = false

  protected override reportable(): boolean {
    return false
  }
}
