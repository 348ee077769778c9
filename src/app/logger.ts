// The app uses the kit's one logger.
export { errorText, log, redact } from '@/kit/logger'
