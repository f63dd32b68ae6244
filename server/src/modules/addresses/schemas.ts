import { Type } from '@sinclair/typebox'

export const AddressListQuery = Type.Object({})
