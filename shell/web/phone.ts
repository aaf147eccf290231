// The phone the app is drawn in: on a desktop a 375 × 812 device in the middle
// of the page, on a phone the whole screen. Its screen holds the window stage,
// the status area and the shell's own popups (dialogs, viewer, sheets).
import type { Screen } from '../host/host'
import type { Insets } from '../shell'
import { numberList, shellSetting } from './settings'

const DEVICE = { width: 375, height: 812 }
const DEVICE_INSETS = { top: 44, bottom: 34 }
const DEVICE_MARGIN = 24

export interface Phone {
  /** Drawn on a phone's whole screen rather than as a device on a desktop. */
  full: boolean
  screen: Screen
  /** The phone's screen; the shell's own popups are put here. */
  element: HTMLElement
  /** Where the windows are stacked. */
  stage: HTMLElement
  styleStatusBar(style: string): void
}

function onPhone(): boolean {
  return window.innerWidth < 500 || matchMedia('(pointer: coarse)').matches
}

/** The `insets` setting: "top,bottom" in pixels. */
function configuredInsets(): Insets | null {
  const insets = numberList(shellSetting('insets'), 2)
  return insets && { top: insets[0]!, bottom: insets[1]!, left: 0, right: 0 }
}

/** The device's own insets, read through an element padded by them. */
function realInsets(): Insets {
  const probe = document.body.appendChild(document.createElement('div'))
  probe.className = 'phone-inset-probe'
  const style = getComputedStyle(probe)
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
    right: parseFloat(style.paddingRight) || 0,
  }
  probe.remove()
  return insets
}

/** A device taller than the browser's window is shown smaller. */
function fitDevice(mount: HTMLElement): void {
  const fit = () => {
    const scale = Math.min(1, (innerHeight - DEVICE_MARGIN) / DEVICE.height, (innerWidth - DEVICE_MARGIN) / DEVICE.width)
    mount.style.setProperty('--phone-scale', String(Math.max(scale, 0.3)))
  }
  fit()
  addEventListener('resize', fit)
}

function startClock(element: HTMLElement): void {
  const show = () => (element.textContent = new Date().toTimeString().slice(0, 5))
  show()
  setInterval(show, 30_000)
}

export function buildPhone(mount: HTMLElement): Phone {
  const full = onPhone()
  const insets = configuredInsets() ?? (full ? realInsets() : { ...DEVICE_INSETS, left: 0, right: 0 })
  const size = full ? { width: innerWidth, height: innerHeight } : DEVICE
  mount.className = full ? 'phone phone--full' : 'phone phone--device'
  mount.innerHTML =
    '<div class="phone__screen"><div class="phone__stage"></div>' +
    '<div class="phone__status"><span class="phone__clock"></span></div><div class="phone__home-bar"></div></div>'
  const element = mount.querySelector<HTMLElement>('.phone__screen')!
  const status = mount.querySelector<HTMLElement>('.phone__status')!
  element.style.width = `${size.width}px`
  element.style.height = `${size.height}px`
  element.style.setProperty('--phone-inset-top', `${insets.top}px`)
  element.style.setProperty('--phone-inset-bottom', `${insets.bottom}px`)
  status.style.height = `${insets.top}px`
  mount.querySelector<HTMLElement>('.phone__home-bar')!.style.height = `${insets.bottom}px`
  // A phone drags nothing: a mouse pressed on a picture or a selection and
  // moved swipes, as a finger would, instead of starting the browser's drag.
  element.addEventListener('dragstart', (event) => event.preventDefault())
  ignoreClicksEndingSwipes(element)
  if (!full) {
    fitDevice(mount)
    startClock(mount.querySelector('.phone__clock')!)
  }
  return {
    full,
    screen: { ...size, insets },
    element,
    stage: mount.querySelector('.phone__stage')!,
    styleStatusBar: (style) => (status.className = `phone__status phone__status--${style}`),
  }
}

/** How far a press may move and still be a tap. */
const TAP_SLOP_PX = 10

/**
 * A finger that swipes never taps, but a mouse pressed, moved and released on
 * one element clicks it: so a mouse swipe over a carousel's slide would open
 * the slide's window. The click that ends a swipe is stopped before the
 * app's links see it; clicks made by a key (detail 0) always pass.
 */
function ignoreClicksEndingSwipes(element: HTMLElement): void {
  let down: { x: number; y: number } | null = null
  let swiped = false
  const options = { capture: true, passive: true }
  element.addEventListener('pointerdown', (event) => {
    down = { x: event.clientX, y: event.clientY }
    swiped = false
  }, options)
  element.addEventListener('pointerup', (event) => {
    swiped = !!down && Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_SLOP_PX
    down = null
  }, options)
  element.addEventListener(
    'click',
    (event) => {
      if (!swiped || event.detail === 0) return
      swiped = false
      event.stopPropagation()
      event.preventDefault()
    },
    true,
  )
}
