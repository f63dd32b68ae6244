import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { AuthStatus, Identity, UploadType } from '../../../src/types/api.ts'

// Time columns: records the app reads hold "YYYY-MM-DD HH:mm:ss" text in Asia/Shanghai
// (see shanghaiTime); internal bookkeeping tables (sessions, uploads, codes, limits) hold epoch
// milliseconds as bigint, which expiry arithmetic needs. The types below keep the two apart.

export interface UsersTable {
  id: Generated<number>
  phone: string
  auth_status: ColumnType<AuthStatus, AuthStatus | undefined, AuthStatus>
  merchant_name: string | null
  /** The invite code typed when the account was created, as typed. */
  referrer_code: string | null
  created_at: string
  updated_at: string
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** The identity chosen at sign-in; it grants nothing by itself. */
  identity: Identity
  /** SHA-256 of the current bearer token, hex; the token itself is never stored. */
  token_hash: string
  created_at: number
  last_used_at: number
  /** last_used_at + the session life; refresh is possible until then. */
  expires_at: number
  /** End of the current token's access life; after it the token needs a refresh. */
  access_expires_at: number
  revoked_at: number | null
  /** A few short fields of the device that signed in (JSON), never its whole record. */
  device: ColumnType<string | null, string | null | undefined, string | null>
}

/** Sign-in codes sent by text message; only the latest of a number can be used. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** HMAC-SHA256 of phone and code under the service's secret, hex. */
  code_hash: string
  created_at: number
  expires_at: number
  /** Wrong codes tried against this one. */
  attempts: ColumnType<number, number | undefined, number>
  consumed_at: number | null
  /** Set when a newer code for the number replaces this one. */
  voided_at: number | null
}

/** Hit counters of fixed time windows, one row per key and window. */
export interface RateLimitsTable {
  key: string
  window_start: number
  hits: number
  /** End of the window; the row may be purged after it. */
  expires_at: number
}

export interface UploadsTable {
  id: Generated<number>
  /** Random id plus extension, e.g. "3f2a…9c.jpg"; the only way to address the file. */
  name: string
  owner_user_id: number
  type: UploadType
  mime: string
  size: number
  created_at: number
  deleted_at: number | null
}

/** A supplier's submitted verification papers and the operator's decision on them. */
export interface SupplierVerificationsTable {
  id: Generated<number>
  user_id: number
  merchant_name: string
  /** AES-256-GCM under VERIFICATION_KEY (see modules/verification/sealing.ts); never in the clear. */
  real_name_sealed: string
  id_number_sealed: string
  idcard_front_upload_id: number
  idcard_back_upload_id: number
  /** 1 waiting for review, 2 approved, 3 rejected (the user's auth_status follows it). */
  status: 1 | 2 | 3
  submitted_at: number
  reviewer: string | null
  reason: string | null
  decided_at: number | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  uploads: UploadsTable
  sms_codes: SmsCodesTable
  rate_limits: RateLimitsTable
  supplier_verifications: SupplierVerificationsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
export type UploadRow = Selectable<UploadsTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
