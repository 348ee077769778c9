/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each setting is optional and, when present, a string, as Vite hands them over: code that needs
   * a number, such as the millisecond ones, has to convert it and cope with undefined.
   */
  readonly VITE_API_SCHEME?: string
  readonly VITE_API_HOST?: string
  readonly VITE_API_PORT?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_IM_RELAY_URL?: string
  readonly VITE_IM_SEND_LIMIT_MS?: string
  readonly VITE_IM_HEARTBEAT_MS?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_WECHAT_CODE?: string
  readonly VITE_WECHAT_CODE_FROM_ADDRESS?: string
  readonly VITE_STORAGE_NAME?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_OPERATOR_EMAIL?: string
  readonly VITE_SHARE_SUMMARY?: string
  readonly VITE_SHARE_LINK?: string
  readonly VITE_SHARE_IMAGE?: string
  readonly VITE_MAP_SERVICE_URL?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILE_DATUM?: string
  readonly VITE_MAP_ATTRIBUTION?: string
  readonly VITE_SETTLE_SUCCESS_PICTURE?: string
  readonly VITE_SETTLE_VERIFY_PICTURE?: string
  readonly VITE_AGENT_SUCCESS_PICTURE?: string
  readonly VITE_COMPLAINT_SALT?: string
}

/**
 * Lets TypeScript resolve imports of .vue files. The import stays inside the block because one at
 * the top level would turn this file into a module, and the interface above would no longer merge
 * with Vite's global one.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
