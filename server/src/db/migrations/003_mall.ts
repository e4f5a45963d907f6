/*
 * Creates the shop's catalogue: categories, goods with their title search table, specs and skus,
 * and beside it the banners, notices and app versions. Categories come first because goods
 * reference them, and goods come before the tables that hang on them. Rows in those dependent
 * tables go when their goods row is deleted, while a category cannot be deleted as long as goods
 * point to it. Lists inside a goods row are kept as text, with an empty array as the default.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A null parent_id marks a category without a parent. The reference has no cascade, so a
  // category with children cannot be deleted before them.
  await db.schema
    .createTable('goods_categories')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('parent_id', 'varchar(24)', (c) => c.references('goods_categories._id'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('icon', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // Reads the children of one parent in their sort order.
  await db.schema.createIndex('goods_categories_tree').on('goods_categories').columns(['parent_id', 'sort']).execute()

  // The checks on stock and prices hold whatever the calling code does: selling 3 of a stock of 2
  // would leave -1 and the update fails. market_price may be null, and a check lets null pass.
  await db.schema
    .createTable('goods')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('category_id', 'varchar(24)', (c) => c.notNull().references('goods_categories._id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('subtitle', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail', 'varchar(512)', (c) => c.notNull())
    .addColumn('goods_photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_desc', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sell_price', 'bigint', (c) => c.notNull().check(sql`sell_price >= 0`))
    .addColumn('market_price', 'bigint', (c) => c.check(sql`market_price >= 0`))
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addColumn('sell_count', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sell_count >= 0`),
    )
    .addColumn('goods_unit', 'varchar(8)', (c) => c.notNull().defaultTo('件'))
    .addColumn('service_ensure', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_params', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_more_specs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('recommend_sort', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`recommend_sort >= 0`),
    )
    .addColumn('express_fee', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`express_fee >= 0`),
    )
    .addColumn('appraise_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('appraise_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // One index per list: all goods newest first, a sub-category's goods newest first, the recommendations.
  // Each ends with the list's own order, so that a page is read off the index without sorting.
  await db.schema.createIndex('goods_on_sale_newest').on('goods').columns(['is_on_sale', 'create_time', '_id']).execute()
  // The columns compared for equality come first and the ordering ones after them. _id at the end
  // settles goods created at the same time, so that a page boundary between them stays the same
  // from one query to the next.
  await db.schema.createIndex('goods_category_newest').on('goods').columns(['category_id', 'is_on_sale', 'create_time', '_id']).execute()
  await db.schema.createIndex('goods_recommended').on('goods').columns(['is_on_sale', 'recommend_sort', '_id']).execute()

  // Each row says that a goods title contains a piece of at most two characters. The key starts
  // with gram, so a search goes from a piece to its goods. A piece occurring twice in a title,
  // such as ab in abab, may be inserted only once, or the key refuses it.
  await db.schema
    .createTable('goods_title_grams')
    .addColumn('gram', 'varchar(2)', (c) => c.notNull())
    .addColumn('goods_id', 'varchar(24)', (c) => c.notNull().references('goods._id').onDelete('cascade'))
    .addPrimaryKeyConstraint('goods_title_grams_pk', ['gram', 'goods_id'])
    .execute()
  // The primary key cannot help when only goods_id is known. This index serves replacing the
  // pieces of one title and the cascade when a goods row is deleted.
  await db.schema.createIndex('goods_title_grams_by_goods').on('goods_title_grams').column('goods_id').execute()

  // The id column is wider here and in goods_skus than in the other tables: 32 characters instead
  // of 24.
  await db.schema
    .createTable('goods_specs')
    .addColumn('_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('goods_id', 'varchar(24)', (c) => c.notNull().references('goods._id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_specs_by_goods').on('goods_specs').columns(['goods_id', 'sort']).execute()

  // A sku has its own price and stock under the same checks as goods. stock has no default here,
  // so an insert must state it, whereas a goods row starts at 0. The spec choices are held as
  // text, so the database does not check them against goods_specs.
  await db.schema
    .createTable('goods_skus')
    .addColumn('_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('goods_id', 'varchar(24)', (c) => c.notNull().references('goods._id').onDelete('cascade'))
    .addColumn('specs_id_list', 'text', (c) => c.notNull())
    .addColumn('specs_name_list', 'varchar(200)', (c) => c.notNull())
    .addColumn('sell_price', 'bigint', (c) => c.notNull().check(sql`sell_price >= 0`))
    .addColumn('market_price', 'bigint', (c) => c.check(sql`market_price >= 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('thumbnail', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_unit', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_skus_by_goods').on('goods_skus').columns(['goods_id', 'sort']).execute()

  await db.schema
    .createTable('banners')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(512)', (c) => c.notNull())
    .addColumn('link', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // Serves the banners of one kind in their sort order.
  await db.schema.createIndex('banners_by_kind').on('banners').columns(['kind', 'sort']).execute()

  await db.schema
    .createTable('shop_notices')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('content', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()

  // code is a unique integer and so can be compared to tell which version is newer. The version
  // text cannot: as text, 1.10.0 sorts before 1.9.0.
  await db.schema
    .createTable('app_versions')
    .addColumn('_id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('version', 'varchar(32)', (c) => c.notNull())
    .addColumn('code', 'integer', (c) => c.notNull().unique())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('download_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('publish_time', 'bigint', (c) => c.notNull())
    .execute()
}
