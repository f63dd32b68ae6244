// npm run seed: adds the demo data to the database of DATABASE_URL / DATA_DIR.
import { loadConfig } from '../config.ts'
import { openDatabase } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { imageStorageFor } from '../providers/storage.ts'
import { DEMO_BUYER_PHONE, DEMO_SUPPLIER_PHONE, seed } from './index.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  const { db, dialect, close } = openDatabase(config.databaseUrl, config.dataDir)
  const storage = imageStorageFor(config)
  try {
    // Brings an empty database up to the current tables, which seed needs to exist.
    await migrateToLatest(db, dialect)
    const added = await seed(db, storage)
    console.log(
      `新增 (added): 类目 ${added.categories} 个, 商品 ${added.products} 个, 图片 ${added.images} 张, 收货地址 ${added.addresses} 个`,
    )
    console.log(`演示数据已就绪 (demo data ready): 买家 ${DEMO_BUYER_PHONE}, 供应商 ${DEMO_SUPPLIER_PHONE}`)
    console.log('用手机号和短信验证码登录；SMS_SENDER=log（默认）时验证码写在服务日志里 (sign in with a texted code; the log sender writes it to the service log)')
  } finally {
    // Runs after a failed migration or seed too, and the error then goes on to the catch below. A
    // storage may have no close, hence the optional call.
    await storage.close?.()
    await close()
  }
}

main().catch((err: unknown) => {
  // Prints just the message, without a stack; exit code 1 lets npm and scripts see the failure.
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
