// The gear, risk and sunset rules: their own chunk, loaded at idle or by the first screen that needs them.
export { recommendGear } from './gear'
export { assessRisk } from './risk'
export { fetchSunset } from './sunset'
