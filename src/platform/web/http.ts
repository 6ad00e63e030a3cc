import type { BytesAnswer, Http } from '../types'

export function webHttp(): Http {
  return {
    async send(method, url, headers, body) {
      const answer = await fetch(url, { method, headers, body, cache: 'no-store' })
      return { status: answer.status, text: () => answer.text() }
    },
  }
}

export async function webFetchBytes(url: string): Promise<BytesAnswer> {
  const answer = await fetch(url)
  return {
    status: answer.status,
    contentType: answer.headers.get('Content-Type') ?? 'application/octet-stream',
    bytes: await answer.arrayBuffer(),
  }
}
