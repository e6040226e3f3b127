/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Merges with Vite's own interface because the file has no top-level import. A set value is text,
 * so 'false' is truthy; an unset one is undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_AVATAR_UPLOAD_HOST?: string;
  readonly VITE_INVITE_LANDING_URL?: string;
  readonly VITE_POSTER_FOOTER_IMAGE?: string;
  readonly VITE_SANDBOX?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_WECHAT_AUTHORIZE_URL?: string;
  readonly VITE_WECHAT_EXCHANGE_URL?: string;
}
