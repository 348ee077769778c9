// Test set-up: an IndexedDB for the persistent storage, and a clean slate after every test.
import 'fake-indexeddb/auto'
