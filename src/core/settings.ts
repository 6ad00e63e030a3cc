export interface Settings {
  serverBaseUrl: string
  forecastBaseUrl: string
  /** Template with {z}, {x}, {y}. */
  tileUrl: string
}

const trimSlash = (url: string) => url.replace(/\/+$/, '')

/** Build-time settings, each with its default. */
export function readSettings(env: Partial<Record<'VITE_SERVER_BASE_URL' | 'VITE_FORECAST_BASE_URL' | 'VITE_TILE_URL', string>>): Settings {
  const serverBaseUrl = trimSlash(env.VITE_SERVER_BASE_URL || 'http://127.0.0.1:8787')
  return {
    serverBaseUrl,
    forecastBaseUrl: trimSlash(env.VITE_FORECAST_BASE_URL || 'https://api.open-meteo.com'),
    tileUrl: env.VITE_TILE_URL || `${serverBaseUrl}/tiles/{z}/{x}/{y}.png`,
  }
}
