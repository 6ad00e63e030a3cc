/*
 * Registers the loader's resolve and load hooks, so modules imported afterwards pass through them.
 */
import { register } from 'node:module'

register('./vueLoader.mjs', import.meta.url)
