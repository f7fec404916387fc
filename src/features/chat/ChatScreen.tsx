// Empty chat page; the chat page's own view replaces this file.
export function ChatScreen(_props: { messageId?: number }) {
  return <div className="chat-screen" />;
}

export default ChatScreen;
