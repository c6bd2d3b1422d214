// The chat panel the frame mounts. It points at the placeholder until the chat view lands.
export { ChatPlaceholder as ChatView, type ChatPanelProps as ChatViewProps } from './chat-placeholder.js';
