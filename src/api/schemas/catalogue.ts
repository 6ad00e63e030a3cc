// Seam only: the catalogue answer's schema is written with the app's edge checks.
import { Type, type Static } from '@sinclair/typebox'

export const CatalogueAnswer = Type.Unknown()
export type CatalogueAnswer = Static<typeof CatalogueAnswer>
