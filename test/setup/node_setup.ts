// IndexedDB semantics in unit tests come from fake-indexeddb, a complete in-memory implementation.
import 'fake-indexeddb/auto';
