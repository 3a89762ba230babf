import { ScreenModel } from './screen'

/** A tab whose screen is not in this build yet: it shows its header and nothing else. */
export function placeholderTab(title: string) {
  return class PlaceholderTab extends ScreenModel {
    readonly title = title
  }
}

export type PlaceholderModel = InstanceType<ReturnType<typeof placeholderTab>>
