/**
 * The code button's resend countdown: after a code went out, `remaining` counts down once a second
 * and `counting` holds until it reaches 0. The owning page cancels it when it goes away.
 */
import { shallowRef } from 'vue'

export class ResendCountdown {
  readonly counting = shallowRef(false)
  readonly remaining = shallowRef(0)
  private _timer: ReturnType<typeof setInterval> | null = null

  /** Starts (or restarts) the countdown at `seconds`. */
  start(seconds: number): void {
    this.counting.value = true
    this.remaining.value = seconds
    this.cancel()
    this._timer = setInterval(() => this._tick(), 1000)
  }

  /** Stops the timer; the shown state stays as it is. */
  cancel(): void {
    if (this._timer !== null) clearInterval(this._timer)
    this._timer = null
  }

  private _tick() {
    this.remaining.value -= 1
    if (this.remaining.value <= 0) {
      this.counting.value = false
      this.cancel()
    }
  }
}

/** The code button's label. */
export function codeButtonLabel(counting: boolean, remaining: number): string {
  return counting ? '重新发送(' + remaining + ')' : '获取验证码'
}
