// The back end's base URL: scheme, host and port, with no "/" at its end.
import { apiHost, apiPort, apiScheme } from '@/app/settings'

export const baseURL = `${apiScheme}://${apiHost}:${apiPort}`
