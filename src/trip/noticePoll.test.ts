/*
 * Drives the poll with a memory platform whose timer ticks and network and lifecycle events are
 * fired by hand, and counts the refreshes. The expected counts are running totals, so each step
 * depends on those before it.
 */
import { describe, expect, it } from 'vitest'
import { createConnection } from '../core'
import { createMemoryPlatform } from '../platform'
import { createNoticePoll } from './noticePoll'

function poll() {
  const platform = createMemoryPlatform()
  const connection = createConnection(platform)
  let asked = 0
  const notices = createNoticePoll(platform, connection, () => { asked++ })
  // `asked` is a function because a plain number would be copied here and stay at 0.
  return { platform, connection, notices, asked: () => asked }
}

describe('asking what the contacts got while a screen shows it', () => {
  it('asks at once and on every tick, only while the device is online', () => {
    const { platform, notices, asked } = poll()
    notices.start()
    // A second start is ignored while listeners are held; otherwise the count would be 2.
    notices.start()
    expect(asked()).toBe(1)
    platform.tick()
    expect(asked()).toBe(2)
    platform.emitOffline()
    platform.tick()
    expect(asked()).toBe(2)
    platform.emitOnline()
    expect(asked()).toBe(3)
    platform.tick()
    expect(asked()).toBe(4)
  })

  it('asks while the server answers though the device says it is offline, and rests once the server is out of reach', () => {
    const { platform, connection, notices, asked } = poll()
    platform.emitOffline()
    // A server answer outweighs the device's offline flag, so both the start and the tick ask.
    connection.report(true)
    notices.start()
    platform.tick()
    expect(asked()).toBe(2)
    connection.report(false)
    platform.tick()
    expect(asked()).toBe(2)
  })

  it('rests while the app is in the background and asks at once when it is back', () => {
    const { platform, notices, asked } = poll()
    notices.start()
    platform.emitPause()
    platform.tick()
    // Pausing cleared the timer, and the online listener asks only while one runs, so regaining
    // the network in the background adds nothing.
    platform.emitOffline()
    platform.emitOnline()
    expect(asked()).toBe(1)
    platform.emitResume()
    expect(asked()).toBe(2)
    platform.tick()
    expect(asked()).toBe(3)
  })

  it('once stopped, neither the timer, a return to the foreground nor the network asks again; it can start anew', () => {
    const { platform, notices, asked } = poll()
    notices.start()
    notices.stop()
    platform.tick()
    platform.emitResume()
    platform.emitOffline()
    platform.emitOnline()
    expect(asked()).toBe(1)
    // Stopping emptied the listener list, which lets start run again: one ask at once and one on
    // the tick make 3.
    notices.start()
    platform.tick()
    expect(asked()).toBe(3)
  })
})
