// Lists every picture path written in the app's sources (.vue and .ts under src/) that has no
// file under public/static/image/, and exits with 1 when there is one.
//
//   npx tsx scripts/check-images.ts [srcDir] [publicDir]
//
// Only literal paths can be checked; a path put together at run time is not seen. Test files are
// left out: they may name pictures that do not exist on purpose.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { log } from '../src/app/logger'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const PICTURE = /\/static\/image\/[A-Za-z0-9_/.-]*?\.(?:png|jpe?g|gif|svg|webp)\b/g

export interface MissingPicture {
  picture: string // as written, e.g. /static/image/logo.png
  files: string[] // the source files naming it, relative to the source folder
}

function sources(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sources(full))
    else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(full)
  }
  return out
}

export function findMissingPictures(srcDir: string, publicDir: string): MissingPicture[] {
  const namedIn = new Map<string, Set<string>>()
  for (const file of sources(srcDir)) {
    for (const [picture] of readFileSync(file, 'utf8').matchAll(PICTURE)) {
      const set = namedIn.get(picture) ?? new Set<string>()
      set.add(relative(srcDir, file))
      namedIn.set(picture, set)
    }
  }
  return [...namedIn]
    .filter(([picture]) => !existsSync(join(publicDir, picture)))
    .map(([picture, files]) => ({ picture, files: [...files].sort() }))
    .sort((a, b) => a.picture.localeCompare(b.picture))
}

function main(): void {
  const srcDir = process.argv[2] ?? join(ROOT, 'src')
  const publicDir = process.argv[3] ?? join(ROOT, 'public')
  const missing = findMissingPictures(srcDir, publicDir)
  if (missing.length === 0) {
    log.info('images', 'every picture named in the sources has a file')
    return
  }
  for (const m of missing) log.error('images', `no file for ${m.picture}`, { namedIn: m.files })
  process.exitCode = 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
