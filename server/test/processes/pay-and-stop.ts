// Run in a child process by payment-crash.test.ts: the service, on the database the
// environment names, pays one order with the demo provider, says on stdout when it has
// reached the step named by STOP_AT, and then waits there until it is killed.
import { buildApp } from '../../src/app.ts'
import { loadConfig } from '../../src/config.ts'
import { openDatabase } from '../../src/db/index.ts'
import { DemoPaymentProvider, type ChargeRequest, type ChargeResult } from '../../src/providers/payments.ts'

const { STOP_AT, ORDER_SN, TOKEN } = process.env
const config = { ...loadConfig(process.env), staticDir: undefined }
const opened = openDatabase(config.databaseUrl, config.dataDir)

class StoppingProvider extends DemoPaymentProvider {
  override async charge(request: ChargeRequest): Promise<ChargeResult> {
    if (STOP_AT === 'after the charge') await super.charge(request)
    process.stdout.write(`stopped ${request.reference}\n`)
    return new Promise<ChargeResult>(() => undefined)
  }
}

const app = await buildApp({ db: opened.db, dialect: opened.dialect, config, payments: new StoppingProvider(opened.db) })
const reply = await app.inject({
  method: 'POST',
  url: '/api/v1/payOrder',
  headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
  payload: JSON.stringify({ order_sn: ORDER_SN }),
})
// Reached only when the payment did not get as far as the provider.
process.stdout.write(`answered ${reply.body}\n`)
process.exit(1)
