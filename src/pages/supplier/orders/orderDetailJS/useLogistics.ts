export { useLogistics, type UseLogistics, type LogisticsLoadResult } from '@/composables/orders/useLogistics'
