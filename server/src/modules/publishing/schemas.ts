import { Type, type Static } from '@sinclair/typebox'
import { PUBLISH_LIMITS } from '#shared/types/publishing.ts'
import { TEXT_LIMITS } from '#shared/contactFilter.ts'
import { Line, Lines } from '../../http/text.ts'
import type { Accepts, Ties } from '../../http/contract.ts'
import type { BatchDeleteImagesRequest, ProductPublishRequest, ProductUpdateRequest } from '#shared/types/publishing.ts'

// Every text is capped here, before the contact screening runs over it. Numbers
// the app may send as text or as null (a field it could not read) pass the
// schema and are refused by the rules with a message the supplier can act on.

const { images: MAX_IMAGES, specs: MAX_SPECS, specValues: MAX_SPEC_VALUES, skus: MAX_SKUS, attributes: MAX_ATTRIBUTES } = PUBLISH_LIMITS

const text = (maxLength: number) => Line({ maxLength })
// Text first: with type coercion on, a null branch ahead of the number would read 0 as null
// ("不支持寄样" refused), and a number branch ahead of null would read null as 0. Text keeps
// both as sent ("0", ""), and the rules read amounts out of text.
const looseNumber = Type.Union([Line({ maxLength: 32 }), Type.Number(), Type.Null()])
const optionalId = Type.Union([Type.Null(), Type.Integer()])

export const ProductWriteBody = Type.Object({
  img_list: Type.Array(Line({ maxLength: 2048 }), { maxItems: MAX_IMAGES }),
  product_name: text(TEXT_LIMITS.productName),
  category_id: optionalId,
  selling_unit: optionalId,
  product_price: looseNumber,
  product_moq: looseNumber,
  product_sn: Type.Optional(text(TEXT_LIMITS.productSn)),
  product_condi: optionalId,
  product_brief: Type.Optional(Lines({ maxLength: TEXT_LIMITS.productDesc })),
  sender: text(TEXT_LIMITS.sender),
  phone: text(20),
  region: Type.Array(text(40), { maxItems: 3 }),
  address: text(TEXT_LIMITS.address),
  deliveryType: Type.Optional(text(16)),
  delayDays: Type.Optional(looseNumber),
  sendSample: looseNumber,
  packageType: text(TEXT_LIMITS.packageType),
  weight: looseNumber,
  volume: looseNumber,
  specDesc: Type.Optional(text(TEXT_LIMITS.specDesc)),
  specs: Type.Array(
    Type.Object({
      name: text(TEXT_LIMITS.specName),
      types: Type.Array(text(TEXT_LIMITS.specValue), { maxItems: MAX_SPEC_VALUES }),
    }),
    { maxItems: MAX_SPECS },
  ),
  attributes: Type.Optional(
    Type.Array(Type.Object({ key: text(TEXT_LIMITS.attributeKey), value: text(TEXT_LIMITS.attributeValue) }), { maxItems: MAX_ATTRIBUTES }),
  ),
  sku: Type.Array(
    Type.Object({
      stock: looseNumber,
      price: Type.Optional(looseNumber),
      // A key the pattern does not match is refused rather than let through unchecked.
      specs: Type.Record(Line({ maxLength: TEXT_LIMITS.specName }), text(TEXT_LIMITS.specValue), { maxProperties: MAX_SPECS, additionalProperties: false }),
    }),
    { maxItems: MAX_SKUS },
  ),
  id: Type.Optional(Type.Union([Type.Integer(), Line({ maxLength: 20 })])),
})
export type ProductWriteInput = Static<typeof ProductWriteBody>

export const ProductIdParams = Type.Object({ id: Line({ maxLength: 40 }) })

export const BatchDeleteBody = Type.Object({
  urls: Type.Array(Line({ maxLength: 2048 }), { maxItems: 50 }),
})

// The records the app sends to these endpoints, tied to their schemas.
type Sent = Ties<[
  Accepts<typeof ProductWriteBody, ProductPublishRequest>,
  Accepts<typeof ProductWriteBody, ProductUpdateRequest>,
  Accepts<typeof BatchDeleteBody, BatchDeleteImagesRequest>,
]>
