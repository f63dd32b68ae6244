import { tmpdir } from 'node:os'
import { join } from 'node:path'

// The browser tests' own service: its own port and a throw-away data folder.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4391)
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR ?? join(tmpdir(), `tovrask-e2e-${E2E_PORT}`)
