// Module hooks for the navigator benchmark: compiles single-file components for the client, drops style imports.
import { readFile } from 'node:fs/promises'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { compileScript, compileTemplate, parse } from 'vue/compiler-sfc'
import { transform } from 'esbuild'

/**
 * Prefix that resolve puts on imports to be stubbed and load recognises; both must use the same
 * one.
 */
const Stub = 'velmora-bench-stub:'

/**
 * Style, url, raw and worker imports end here without reaching the next resolver, so './a.css'
 * becomes the prefix plus './a.css' and no file is looked up.
 */
export async function resolve(specifier, context, next) {
  if (/\.css(\?.*)?$/.test(specifier) || /\?(url|raw|worker)$/.test(specifier)) return { url: Stub + specifier, shortCircuit: true }
  return next(specifier, context)
}

/**
 * Turns one component into plain JavaScript. Both branches must leave a `_sfc_main` constant,
 * since the export added before the esbuild pass, which strips the types, names it.
 */
async function compileSfc(url) {
  const filename = fileURLToPath(url)
  const { descriptor, errors } = parse(await readFile(filename, 'utf8'), { filename })
  if (errors.length > 0) throw errors[0]
  const id = createHash('sha256').update(filename).digest('hex').slice(0, 8)
  let code
  if (descriptor.script || descriptor.scriptSetup) {
    // The template is compiled into the script here, so no separate render function has to be
    // attached.
    code = compileScript(descriptor, { id, inlineTemplate: true, genDefaultAs: '_sfc_main' }).content
  } else {
    // Without a script block, the compiled template's own `render` is wrapped in a bare component
    // object.
    const template = compileTemplate({ source: descriptor.template?.content ?? '', filename, id })
    code = `${template.code}\nconst _sfc_main = { render }`
  }
  const { code: js } = await transform(`${code}\nexport default _sfc_main\n`, { loader: 'ts', format: 'esm', target: 'es2022', sourcefile: filename })
  return js
}

export async function load(url, context, next) {
  if (url.startsWith(Stub)) {
    const specifier = url.slice(Stub.length)
    // A style becomes an empty module; anything else exports its own specifier, so 'pin.svg?url'
    // has that string as its default.
    return { format: 'module', source: specifier.includes('.css') ? '' : `export default ${JSON.stringify(specifier)}`, shortCircuit: true }
  }
  if (url.startsWith('file:') && url.endsWith('.vue')) return { format: 'module', source: await compileSfc(url), shortCircuit: true }
  return next(url, context)
}
