// The back end's base URL: scheme, host and port, with no "/" at its end. It is made with the other
// settings, so the request form in the app layer reads the same value without reaching up here.
export { baseURL } from '@/app/settings'
