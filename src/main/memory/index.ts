// Memory: the folder's conventions, the index and guidance for prompts, and the Memory tab's requests.
export { INDEX_FILE, MEMORY_DIR, memoryDir, normalizeMemoryFilename, frontMatterDescription } from './memory-files.js';
export { INDEX_MAX_LINES, memoryIndexSection, readMemoryIndex } from './memory-index.js';
export { MEMORY_GUIDANCE, memoryGuidance } from './memory-guidance.js';
export {
  createMemoryRequests,
  type MemoryDesktop,
  type MemoryRequests,
  type MemoryRequestsDeps,
} from './memory-requests.js';
