import Video, { type VideoParam } from './video'

/** The reel to play. */
export type Video2Param = VideoParam

/** An offline course's highlight reel: the inline player without resume, reports or swipes. */
export default class Video2 extends Video {
  protected override readonly resumes = false
  protected override readonly swipes = false

  protected override reportable(): boolean {
    return false
  }
}
