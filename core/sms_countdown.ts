/**
 * The 60-second countdown after an SMS code was sent (login, binding, registration and recovery
 * step 2): the code button gives way to the seconds left, 60 down to 0, and returns one second
 * after 0, 61 seconds after the send. It runs on the host's timers, so tests drive it by the clock.
 */
import type { TimerHandle } from '../host/host'
import { host } from './runtime'

export const COUNTDOWN_SECONDS = 60

/** The fields a screen with a code button shows. */
export interface CountdownFields {
  /** The code button is shown (false during the countdown). */
  code_view: boolean
  /** Seconds left. */
  time: number
  /** True during the countdown: the button cannot be tapped. */
  isDisabled: boolean
}

export type Every = (fn: () => void, ms: number) => TimerHandle

export function startCountdown(vm: CountdownFields, every: Every): void {
  vm.code_view = false
  vm.isDisabled = true
  vm.time = COUNTDOWN_SECONDS
  const timer = every(() => {
    vm.time -= 1
    if (vm.time >= 0) return
    host().clearInterval(timer)
    vm.time = COUNTDOWN_SECONDS
    vm.code_view = true
    vm.isDisabled = false
  }, 1000)
}

/** At most this many characters go into a code. */
export const CODE_LENGTH = 4
