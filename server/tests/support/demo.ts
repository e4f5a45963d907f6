// The demo mall's files as the tests read them: the goods file's entries and the demo shop's own data.
import fs from 'node:fs'
import path from 'node:path'
import { DEMO_DIR, type DemoShop } from '../../src/domain/catalogue/demo_mall'
import { read_goods_file } from '../../src/domain/catalogue/goods_file'

export const DEMO_GOODS = read_goods_file(fs.readFileSync(path.join(DEMO_DIR, 'goods.json'), 'utf8'), 'json').entries
export const DEMO_SHOP = JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'shop.json'), 'utf8')) as DemoShop
