// The supplier verification as the app sends it. Shared with the service; keep it
// free of browser and Node APIs.

/** Body of `user/auth/verify`. */
export interface SupplierVerification {
  /** As typed, at most 20 characters. */
  merchant_name: string
  /** Address of the uploaded portrait side (upload type "auth"). */
  idcard_front: string
  /** Address of the uploaded emblem side (upload type "auth"). */
  idcard_back: string
  real_name: string
  id_number: string
}
