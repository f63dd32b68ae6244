export { default } from './orders/LogisticsFormModal.vue'
export { COURIER_COMPANIES, type LogisticsFormResult } from '@/composables/orders/useLogisticsForm'
