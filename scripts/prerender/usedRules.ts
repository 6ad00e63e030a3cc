// The rules of a stylesheet that can apply to pages drawn at build time. The copy of the first screen is drawn
// with these alone, inline, instead of waiting for the app's whole stylesheet before its first paint.
import postcss, { type ChildNode, type Container } from 'postcss'
import { Window } from 'happy-dom'

/** At-rules kept whole: they select no element. */
const KeptAtRules = new Set(['font-face', 'keyframes', '-webkit-keyframes', 'property', 'counter-style', 'font-feature-values', 'charset', 'import', 'namespace', 'page'])

/**
 * `selector` with its pseudo-classes and pseudo-elements (and their arguments) left out, and `:root` read as
 * `html`: it matches every element the selector can match in some state, and more.
 */
export function matchableSelector(selector: string): string {
  const s = selector.replace(/:root(?![\w-])/g, 'html')
  let out = ''
  let i = 0
  while (i < s.length) {
    const c = s[i]
    if (c === '\\') { out += s.slice(i, i + 2); i += 2; continue }
    if (c === '[') {
      const end = s.indexOf(']', i)
      const stop = end < 0 ? s.length : end + 1
      out += s.slice(i, stop)
      i = stop
      continue
    }
    if (c !== ':') { out += c; i++; continue }
    i += s[i + 1] === ':' ? 2 : 1
    while (i < s.length && /[\w-]/.test(s[i])) i++
    if (s[i] === '(') {
      let depth = 0
      do {
        if (s[i] === '(') depth++
        else if (s[i] === ')') depth--
        i++
      } while (i < s.length && depth > 0)
    }
  }
  return out.trim() || '*'
}

/** Whether `selector` can match an element of one of `documents`; a selector the matcher cannot read is kept. */
function canMatch(selector: string, documents: Document[]): boolean {
  const matchable = matchableSelector(selector)
  try {
    return documents.some((d) => d.querySelector(matchable) !== null)
  } catch {
    return true
  }
}

function prune(container: Container<ChildNode>, keep: (selector: string) => boolean): void {
  container.each((node) => {
    if (node.type === 'rule') {
      const kept = node.selectors.filter(keep)
      if (kept.length === 0) node.remove()
      else node.selectors = kept
    } else if (node.type === 'atrule' && !KeptAtRules.has(node.name.toLowerCase()) && node.nodes) {
      prune(node, keep)
      if (node.nodes?.length === 0) node.remove()
    }
  })
}

/**
 * A filter of `css` for pages (markup of the body): it gives the rules whose selectors can match an element of
 * one of them, in their order, each with only its selectors that can, leaving out the selectors that can match
 * in `covered` (pages whose rules are already there). The root element carries `rootClasses` (the look's mode,
 * the dark palette), as the page's script sets them. The stylesheet and the covered pages are read once.
 */
export function createRuleFilter(css: string, rootClasses: string[], covered: string[] = []): (pages: string[]) => string {
  const window = new Window()
  const parse = (markup: string) => {
    const document = window.document.implementation.createHTMLDocument()
    document.documentElement.className = rootClasses.join(' ')
    document.body.innerHTML = markup
    return document as unknown as Document
  }
  const tree = postcss.parse(css)
  tree.walkComments((c) => { c.remove() })
  const coveredDocuments = covered.map(parse)
  const coveredBy = new Map<string, boolean>()
  const isCovered = (selector: string) => {
    let answer = coveredBy.get(selector)
    if (answer === undefined) coveredBy.set(selector, (answer = coveredDocuments.length > 0 && canMatch(selector, coveredDocuments)))
    return answer
  }
  return (pages) => {
    const documents = pages.map(parse)
    const used = tree.clone()
    prune(used, (selector) => !isCovered(selector) && canMatch(selector, documents))
    return used.toString()
  }
}

/** `createRuleFilter(css, rootClasses, covered)` applied to `pages`. */
export const usedRules = (css: string, pages: string[], rootClasses: string[], covered: string[] = []): string =>
  createRuleFilter(css, rootClasses, covered)(pages)
