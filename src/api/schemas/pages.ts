// What is not JSON: map tiles and the contacts' pages.
import { Type, type Static } from '@sinclair/typebox'
import { Closed } from './common'

const Whole = Type.String({ pattern: '^\\d{1,6}$' })

/** `GET /tiles/{z}/{x}/{y}.png`: whole numbers; whether they name a tile of the tiling is the route's check. */
export const TileParams = Closed({ z: Whole, x: Whole, y: Whole })
export type TileParams = Static<typeof TileParams>

/** A PNG image (`image/png`). */
export const TileImage = Type.Unsafe<Uint8Array>({ description: 'image/png' })

/** `GET|POST /d/{token}`: the link's token (one of the wrong form is an unknown link, answered with a page). */
export const DeclineParams = Closed({ token: Type.String() })
export type DeclineParams = Static<typeof DeclineParams>

/** An HTML page (`text/html`). */
export const HtmlPage = Type.String({ description: 'text/html' })

/** `GET /c/{token}`, `POST /c/{token}/confirm`: the page's language, when asked for (any other value is ignored). */
export const ContactPageQuery = Type.Object({ lang: Type.Optional(Type.String()) })
export type ContactPageQuery = Static<typeof ContactPageQuery>
