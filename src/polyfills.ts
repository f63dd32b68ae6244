import { installURLSearchParams } from '@/utils/urlSearchParamsPolyfill'

// Imported first by main.ts, so the class is in place before any other module runs.
installURLSearchParams()
