import { describe, expect, it } from 'vitest'
import { insertionOf } from './insertion'

describe('the trip card as an insertion into the home tab', () => {
  it('finds the card between two tags, though its first characters match what follows', () => {
    const home = '<div><p>a</p><label>search</label></div>'
    const card = '<item><h2>Route</h2></item>'
    const withTrip = home.replace('<label>', `${card}<label>`)
    const found = insertionOf(home, withTrip)
    expect(found).toEqual({ at: home.indexOf('<label>'), inserted: card })
  })

  it.each([
    ['something else changed too', '<div><p>a</p><label>search</label></div>', '<div><p>b</p><x></x><label>search</label></div>'],
    ['nothing was added', '<div></div>', '<div></div>'],
    ['markup was taken away', '<div><p>a</p></div>', '<div></div>'],
  ])('gives none when %s', (_, home, withTrip) => {
    expect(insertionOf(home, withTrip)).toBeNull()
  })
})
