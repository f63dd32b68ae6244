// Everything fixed at build time. Operator settings come from VITE_* variables
// (see README); each has a working default for development and the demo.

const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

export const APP_NAME = 'Tovrask'
export const APP_VERSION = '0.0.1'
export const APP_VERSION_CODE = '100'

export const ENTRY_PAGE = '/src/pages/login/identitySelection'
export const SIGN_IN_PAGE = '/src/pages/login/registerAndLogin'

/** One time-out for requests, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000

/** The service's origin. Empty means the app's own origin (the service serves the app). */
export const BASE_URL = setting('VITE_BASE_URL', '')

export const CUSTOMER_SERVICE_PHONE = setting('VITE_CUSTOMER_SERVICE_PHONE', '400-820-5566')
export const CUSTOMER_SERVICE_HOURS = setting('VITE_CUSTOMER_SERVICE_HOURS', '工作日 9:00-18:00')

export const WAREHOUSE = {
  name: setting('VITE_WAREHOUSE_NAME', 'Brennick浙江仓'),
  contact: setting('VITE_WAREHOUSE_CONTACT', '仓库收货组'),
  phone: setting('VITE_WAREHOUSE_PHONE', '0571-8688-0000'),
  address: setting('VITE_WAREHOUSE_ADDRESS', '浙江省杭州市余杭区仓前街道良睦路1399号'),
} as const

export const PAGE_BACKGROUND = '#F8F8F8'
