// Every module the page layout names by its path is there to import, as the module
// itself or as a one-line re-export of where it lives now.
import { describe, expect, it } from 'vitest'

/**
 * Without the eager option the map holds unopened import functions, and nothing here calls them,
 * so no listed module runs its code during these tests. Only the keys count: paths relative to
 * this folder, extension included, with test files kept out by the negated pattern.
 */
const modules = import.meta.glob(['./**/*.ts', './**/*.vue', '!./**/*.test.ts'])
/**
 * Tries both extensions against the keys, so 'store/user' is looked up as './store/user.ts' and
 * then './store/user.vue'. A folder holding only an index.ts does not match, as its key ends in
 * '/index.ts'.
 */
const found = (path: string) => [`./${path}.ts`, `./${path}.vue`].some((file) => file in modules)

describe('module paths the layout names', () => {
  // Each path is a test of its own, so a failure names the module that moved. Paths are written
  // from src without an extension.
  it.each([
    'App',
    'store/user',
    'utils/request',
    'utils/imageCache',
    'utils/imageCompress',
    'utils/priceCalculator',
    'utils/location',
    'utils/urlSearchParamsPolyfill',
    'components/ImageCropper',
    'components/ImageUploader',
    'components/LogisticsFormModal',
    'pages/buyer/home/useGoodsList',
    'pages/buyer/home/useFilter',
    'pages/buyer/home/useLocation',
    'pages/buyer/home/useProvinceSelector',
    'pages/buyer/home/useSearch',
    'pages/buyer/home/useCategory',
    'pages/buyer/home/useHomePage',
    'pages/buyer/home/useTabScroll',
    'pages/buyer/cartComponents/useCartApi',
    'pages/buyer/cartComponents/useCartStorage',
    'pages/buyer/cartComponents/useCartCalculation',
    'pages/buyer/cartComponents/useCartActions',
    'pages/buyer/cartComponents/useCartModal',
    'pages/supplier/publish/usePublish',
    'pages/supplier/publish/usePublishComp/usePublishForm',
    'pages/supplier/publish/usePublishComp/useSupplierRegion',
    'pages/supplier/publish/usePublishComp/useSkuManager',
    'pages/supplier/publish/usePublishComp/useImageManager',
    'pages/supplier/publish/usePublishComp/useFormValidation',
    'pages/supplier/publish/usePublishComp/useDraftManager',
    'pages/supplier/publish/usePublishComp/utils',
    'pages/supplier/orders/orderDetailJS/useOrderDetail',
    'pages/supplier/orders/orderDetailJS/useLogistics',
    'pages/supplier/orders/orderDetailJS/useShipping',
    'pages/supplier/orders/orderDetailJS/useCannotShip',
    'pages/supplier/orders/orderDetailJS/useAfterSale',
    'pages/supplier/orders/orderDetailJS/useGoodsEdit',
  ])('src/%s', (path) => {
    expect(found(path)).toBe(true)
  })

  // Guards the lookup itself: were it true for everything, the cases above would pass unnoticed.
  it('sees a path that is not there as missing', () => {
    expect(found('utils/noSuchModule')).toBe(false)
  })
})
