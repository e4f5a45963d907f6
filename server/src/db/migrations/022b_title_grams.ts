import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The title search index as one table keyed on its (gram, goods) pairs. On SQLite a table with a
// primary key of text kept the pairs three times: in the table's rows, in the key's own index and in the
// index by goods; a table without rowid is the key's index itself. PostgreSQL keeps a table apart from
// its indexes in any case and is left as it is.
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return
  await db.schema
    .createTable('goods_title_grams_keyed')
    .addColumn('gram', 'varchar(2)', (c) => c.notNull())
    .addColumn('goods_id', 'varchar(24)', (c) => c.notNull().references('goods._id').onDelete('cascade'))
    .addPrimaryKeyConstraint('goods_title_grams_pk', ['gram', 'goods_id'])
    .modifyEnd(sql`without rowid`)
    .execute()
  await sql`insert into goods_title_grams_keyed (gram, goods_id) select gram, goods_id from goods_title_grams order by gram, goods_id`.execute(db)
  await db.schema.dropTable('goods_title_grams').execute()
  await db.schema.alterTable('goods_title_grams_keyed').renameTo('goods_title_grams').execute()
  await db.schema.createIndex('goods_title_grams_by_goods').on('goods_title_grams').column('goods_id').execute()
}
