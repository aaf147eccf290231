// Window transitions: a layer slides (or fades) in over the ones beneath and
// leaves the way it came. Kind "none" is instant.
import type { Animation } from '../shell'

const OFFSETS: Record<NonNullable<Animation['from']>, string> = {
  right: 'translateX(100%)',
  left: 'translateX(-100%)',
  top: 'translateY(-100%)',
  bottom: 'translateY(100%)',
}

function keyframes(animation: Animation): Keyframe[] | null {
  if (animation.kind === 'none' || !(animation.duration > 0)) return null
  if (animation.kind === 'fade') return [{ opacity: 0 }, { opacity: 1 }]
  return [{ transform: OFFSETS[animation.from ?? 'right'] }, { transform: 'none' }]
}

/** Resolves when the animation is over; a timer stands in should the browser never finish it. */
function play(layer: HTMLElement, frames: Keyframe[], options: KeyframeAnimationOptions & { duration: number }): Promise<void> {
  const running = layer.animate(frames, options)
  const total = options.duration + Number(options.delay ?? 0)
  return Promise.race([
    running.finished.then(() => undefined, () => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, total + 100)),
  ])
}

export function showLayer(layer: HTMLElement, animation: Animation, delay: number): Promise<void> {
  const frames = keyframes(animation)
  if (!frames) return Promise.resolve()
  return play(layer, frames, { duration: animation.duration, delay, easing: 'ease-out', fill: 'backwards' })
}

export function hideLayer(layer: HTMLElement, animation: Animation): Promise<void> {
  const frames = keyframes(animation)
  if (!frames) return Promise.resolve()
  return play(layer, frames.reverse(), { duration: animation.duration, easing: 'ease-in', fill: 'forwards' })
}
