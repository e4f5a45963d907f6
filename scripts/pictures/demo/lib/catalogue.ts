// The demo mall as its pictures need it: the goods file's entries and the shop's categories and banners.
import fs from 'node:fs'
import path from 'node:path'
import { DEMO_DIR, type DemoShop } from '../../../../server/src/domain/catalogue/demo_mall'
import { read_goods_file } from '../../../../server/src/domain/catalogue/goods_file'

export const GOODS = read_goods_file(fs.readFileSync(path.join(DEMO_DIR, 'goods.json'), 'utf8'), 'json').entries
export const SHOP = JSON.parse(fs.readFileSync(path.join(DEMO_DIR, 'shop.json'), 'utf8')) as DemoShop
