/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_SCHEME?: string
  readonly VITE_API_HOST?: string
  readonly VITE_API_PORT?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_IM_RELAY_URL?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_WECHAT_CODE?: string
  readonly VITE_WECHAT_CODE_FROM_ADDRESS?: string
  readonly VITE_STORAGE_NAME?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_OPERATOR_EMAIL?: string
  readonly VITE_SHARE_SUMMARY?: string
  readonly VITE_SHARE_LINK?: string
  readonly VITE_SHARE_IMAGE?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
