// @vitest-environment node
// The import-boundary check: which direction each layer may import in, how imports are found in a
// script, and a small tree judged end to end.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { check_tree, imports_of, judge, script_of_vue } from '../import_boundaries'

// Rows hold the importing path, the imported path and whether that step is allowed. No files are
// written for them: judge gets the paths as strings, so a row can be added without touching a
// tree.
describe('the direction of imports', () => {
  it.each([
    // app: each layer imports itself and those below
    ['app/src/pages/goods/list.vue', 'app/src/components/goods/GoodsList.vue', true],
    ['app/src/pages/goods/list.vue', 'app/src/host/index.ts', true],
    ['app/src/components/goods/GoodsList.vue', 'app/src/widgets/DmIcon.vue', true],
    ['app/src/widgets/DmButton.vue', 'app/src/core/constants.ts', true],
    ['app/src/core/cloud.ts', 'app/src/host/index.ts', true],
    ['app/src/core/session.ts', 'app/src/core/cloud.ts', true],
    ['app/src/gallery/Gallery.vue', 'app/src/widgets/DmButton.vue', true],
    ['app/src/widgets/DmTag.vue', 'app/src/static/logo.png', true],
    ['app/src/core/session.ts', 'contract/errors.ts', true],
    // the root imports everything, and finds the pages by glob
    ['app/src/main.ts', 'app/src/gallery/Gallery.vue', true],
    ['app/src/routes.ts', 'app/src/pages/_', true],
    // upwards
    ['app/src/core/session.ts', 'app/src/widgets/DmIcon.vue', false],
    ['app/src/widgets/DmIcon.vue', 'app/src/components/Price.vue', false],
    ['app/src/components/Price.vue', 'app/src/gallery/Gallery.vue', false],
    ['app/src/core/shell.ts', 'app/src/routes.ts', false],
    ['app/src/host/upgrade.ts', 'app/src/core/constants.ts', false],
    ['app/src/host/ads/BannerAd.vue', 'app/src/static/ads/banner-1.webp', false],
    // pages: never imported, not even by another page or by the root without a glob
    ['app/src/pages/goods/list.vue', 'app/src/pages/goods/detail.vue', false],
    ['app/src/routes.ts', 'app/src/pages/pending.vue', false],
    ['app/src/core/routes.ts', 'app/src/pages/_', false],
    // server
    ['server/src/http/cloud.ts', 'server/src/objects/index.ts', true],
    ['server/src/objects/order.ts', 'server/src/domain/wallet/ledger.ts', true],
    ['server/src/domain/wallet/ledger.ts', 'server/src/db/schema.ts', true],
    ['server/src/domain/accounts/users.ts', 'server/src/providers/sms/index.ts', true],
    ['server/src/db/connect.ts', 'server/src/settings.ts', true],
    ['server/src/settings.ts', 'server/src/providers/sms/index.ts', true],
    ['server/src/main.ts', 'server/src/http/server.ts', true],
    ['server/src/db/title_grams.ts', 'server/src/domain/mall/goods_search.ts', false],
    ['server/src/providers/payment/sandbox.ts', 'server/src/domain/wallet/ledger.ts', false],
    ['server/src/domain/orders/create.ts', 'server/src/objects/order.ts', false],
    ['server/src/objects/order.ts', 'server/src/http/cloud.ts', false],
    ['server/src/context.ts', 'server/src/domain/shared/clock.ts', false],
    // the two sides and the contract
    ['server/src/objects/order.ts', 'contract/records.ts', true],
    ['app/src/core/cloud.ts', 'server/src/objects/index.ts', false],
    ['server/src/http/app.ts', 'app/src/routes.ts', false],
    ['contract/records.ts', 'server/src/db/schema.ts', false],
    ['contract/records.ts', 'app/src/core/session.ts', false],
  ])('%s → %s allowed: %s', (from, to, allowed) => {
    // A target ending in "/_" stands for a glob into that folder. From app/src/routes.ts,
    // 'app/src/pages/_' sets the flag and is allowed, while 'app/src/pages/pending.vue' leaves it
    // off and is refused. The flag alone is not enough: app/src/core/routes.ts is refused with the
    // same glob target.
    const glob = to.endsWith('/_')
    // judge answers undefined for an allowed import and something else for a refused one. Only
    // that difference is compared here; the wording of reasons is pinned by the tree tests below.
    expect(judge(from, to, glob) === undefined).toBe(allowed)
  })
})

describe('finding the imports of a script', () => {
  it('reads imports, export-from, dynamic imports and globs, with their lines, and skips comments', () => {
    // Expected line numbers are positions in this array, counted from 1, so inserting an entry
    // shifts the ones after it. The first import spans entries 1 and 2 and is expected at 2, where
    // its specifier stands. Entry 9 has both "//" and the word import inside a string, and must
    // neither count as an import nor hide the entries after it.
    const source = [
      'import { a,',
      "  b } from './one'",
      "import type { T } from '@/two'",
      "import './side-effect.css'",
      "// import { gone } from './commented'",
      "/* import x from './block' */",
      "export { c } from '../three'",
      "export * from './four'",
      "const url = 'http://example.com/import'",
      "const lazy = () => import('./five.vue')",
      "const pages = import.meta.glob<{ default: any }>('./pages/**/*.vue')",
      'export const plain = 1',
    ].join('\n')
    // The whole list is compared in source order, so a specifier picked up from either comment or
    // from the URL string would fail as an extra entry.
    expect(imports_of(source).map((ref) => [ref.specifier, ref.line, ref.glob])).toEqual([
      ['./one', 2, false],
      ['@/two', 3, false],
      ['./side-effect.css', 4, false],
      ['../three', 7, false],
      ['./four', 8, false],
      ['./five.vue', 10, false],
      ['./pages/**/*.vue', 11, true],
    ])
  })

  it('takes the script blocks of a component and keeps their lines', () => {
    const vue = ['<script setup lang="ts">', "import A from './A.vue'", '</script>', '', '<template><b /></template>'].join('\n')
    expect(imports_of(script_of_vue(vue))).toEqual([{ specifier: './A.vue', line: 2, glob: false }])
  })
})

describe('a tree judged end to end', () => {
  // Made while the suite is being collected, so the folder exists before the first test writes
  // into it.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'boundaries-'))
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))
  const write = (file: string, text: string) => {
    // Creating folders recursively accepts ones that already exist, so several files can go into
    // the same folder, as the two under app/src/core do.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    fs.writeFileSync(path.join(root, file), text)
  }

  it('reports each import against the direction with its file, line and specifier, and nothing else', () => {
    write('app/src/host/index.ts', 'export const x = 1\n')
    // The first import goes down to host and is fine. The second goes up to widgets through the
    // "@/" alias, so it is reported only if the alias is resolved to app/src.
    write('app/src/core/a.ts', "import { x } from '../host'\nimport { w } from '@/widgets/W.vue'\n")
    // The widget and core/a import each other, yet only the upward half is a finding.
    write('app/src/widgets/W.vue', '<script setup lang="ts">\nimport { x } from \'@/core/a\'\n</script>\n')
    write('app/src/routes.ts', "const pages = import.meta.glob('./pages/**/*.vue')\n")
    write('app/src/pages/p.vue', '<script setup lang="ts">\nimport W from \'@/widgets/W.vue\'\n</script>\n')
    write('server/src/db/seed.ts', "import { z } from 'zod'\nimport { rule } from '../domain/rules/rule'\n")
    // The opposite direction, domain to db, is allowed, so this pair too gives one finding.
    write('server/src/domain/rules/rule.ts', "import type { T } from '../../db/seed'\nexport const rule = 1\n")
    // A type-only import is judged like any other: the second line is reported although it brings
    // in no value.
    write('contract/api.ts', "import type { R } from '@contract/records'\nimport type { S } from '@/core/a'\n")
    write('contract/records.ts', 'export type R = 1\n')
    write('app/src/core/b.ts', "import type { R } from '@contract/records'\n")
    // The comparison covers order as well: app, contract, then server. Where stringContaining is
    // used the rest of the reason may change freely, but the contract reason must match in full.
    expect(check_tree(root)).toEqual([
      { file: 'app/src/core/a.ts', line: 2, specifier: '@/widgets/W.vue', reason: expect.stringContaining('core may not import widgets') },
      { file: 'contract/api.ts', line: 2, specifier: '@/core/a', reason: 'contract imports nothing of app/' },
      { file: 'server/src/db/seed.ts', line: 2, specifier: '../domain/rules/rule', reason: expect.stringContaining('db may not import domain') },
    ])
  })

  it('refuses a loose file at the top level of the domain, but its index', () => {
    // A tree of its own, because the shared root still holds the files of the test above and their
    // three findings would appear in this exact list.
    const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'boundaries-'))
    try {
      // Only the first file breaks the rule. The others show its limits: the index may stay at the
      // top, a file inside a subsystem folder is fine, and a loose file under http is not
      // affected.
      for (const file of ['server/src/domain/loose.ts', 'server/src/domain/index.ts', 'server/src/domain/mall/goods.ts', 'server/src/http/loose.ts']) {
        fs.mkdirSync(path.dirname(path.join(tree, file)), { recursive: true })
        // The content imports nothing, so a finding can come only from where the file lies.
        fs.writeFileSync(path.join(tree, file), 'export const x = 1\n')
      }
      expect(check_tree(tree)).toEqual([
        { file: 'server/src/domain/loose.ts', line: 1, specifier: '', reason: expect.stringContaining('folder of its subsystem') },
      ])
    } finally {
      // Runs even when the expectation throws; the afterAll above removes only the shared root.
      fs.rmSync(tree, { recursive: true, force: true })
    }
  })
})
