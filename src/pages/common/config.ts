// The back end's base URL: scheme, host and port, with no "/" at its end.
import { apiHost, apiPort } from '@/app/settings'

export const baseURL = `http://${apiHost}:${apiPort}`
