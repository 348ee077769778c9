// Test set-up: an IndexedDB for the persistent storage, and a clean slate after every test.
import 'fake-indexeddb/auto'

// Every app the kit starts carries the key and dialog directives; so does every mount in a test.
import { config } from '@vue/test-utils'
import { installAccess } from '../a11y'
config.global.plugins.push(installAccess)
